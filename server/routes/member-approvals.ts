// Face photos submitted for approval (approval type 0 of the member approvals); the visitor
// appointments of the same resource are in visitors.ts.
import { Type } from '@sinclair/typebox'
import type { FacePhotoApproval } from '@contract'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { badRequest, forbidden, notFound, ok } from '../lib/envelope.ts'
import { formatDateTime } from '../lib/dates.ts'
import { newLongId } from '../lib/ids.ts'
import { Fields, Int, Text } from '../lib/schema.ts'
import { isTenantAdmin } from '../lib/admin.ts'

/**
 * Each query on `member_approvals` here carries this type, so rows of other approval types in the
 * table are not listed, withdrawn or decided by these routes.
 */
const FACE_PHOTO = 0
/**
 * The id stays a string of digits from the URL to the query: up to twenty digits are allowed, more
 * than a JavaScript number holds exactly, so parsing it could select another row.
 */
const APPROVAL_ID = Fields({ id: Text(20, { pattern: /^\d{1,20}$/ }) })

export const memberApprovalRoutes: KelvoPlugin = async (app) => {
  const { db, now } = app.kelvo

  // ---- face photos (approval type 0): a member submits, an administrator decides

  app.post(
    '/',
    {
      schema: {
        body: Fields({
          memberId: Type.Union([Int(1), Text(20, { pattern: /^\d+$/ })]),
          checkPic: Text(100, { title: '头像' }),
          approvalType: Type.Optional(Int(0, 0, { title: 'approvalType' })),
          name: Type.Optional(Text(50)),
          mobile: Type.Optional(Text(20)),
          type: Type.Optional(Int(1, 3)),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const body = request.body
      // The body may carry the id as a number or as digits, so both sides are compared as text. A
      // padded id such as "007" does not match member 7 and is refused.
      if (String(body.memberId) !== String(auth.memberId)) throw forbidden('只能提交本人的头像')
      // only a picture the member uploaded: a stored path alone names anyone's file
      const file = await db
        .selectFrom('files')
        .select('path')
        .where('path', '=', body.checkPic)
        .where('user_id', '=', auth.userId)
        .where('biz_path', '=', 'avatar')
        .executeTakeFirst()
      if (!file) throw badRequest('头像不存在，请重新上传')
      // Status 0 is a photo still undecided. Decided rows do not block, so a member may submit
      // again right after either outcome, and the old rows stay as history.
      const pending = await db
        .selectFrom('member_approvals')
        .select('id')
        .where('member_id', '=', auth.memberId)
        .where('approval_type', '=', FACE_PHOTO)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (pending) throw badRequest('已有审核中的头像，请先撤销')
      // Name, mobile and type are copied from the member's own row. The body may carry fields of
      // the same names, but the handler does not use them.
      const member = await db
        .selectFrom('members')
        .select(['name', 'mobile_phone', 'type'])
        .where('id', '=', auth.memberId)
        .executeTakeFirstOrThrow()
      const id = newLongId()
      const stamp = formatDateTime(now())
      await db
        .insertInto('member_approvals')
        .values({
          id,
          tenant_code: auth.tenantCode,
          type: member.type,
          approval_type: FACE_PHOTO,
          member_id: auth.memberId,
          name: member.name,
          mobile: member.mobile_phone,
          check_pic: file.path,
          status: 0,
          create_date: stamp,
          modify_date: stamp,
        })
        .execute()
      // The client needs this id to withdraw the photo through the DELETE route.
      return ok(id)
    },
  )

  app.get(
    '/findByMemberId/:memberId',
    { schema: { params: Fields({ memberId: Text(20, { pattern: /^\d{1,20}$/ }) }) } },
    async (request) => {
      const auth = memberCaller(request)
      if (request.params.memberId !== String(auth.memberId)) throw forbidden('只能查看本人的头像')
      const rows: FacePhotoApproval[] = await db
        .selectFrom('member_approvals')
        .select([
          'id',
          'member_id as memberId',
          'name',
          'type',
          'mobile',
          'check_pic as checkPic',
          'approval_type as approvalType',
          'status',
          'cause',
          'create_date as createDate',
        ])
        .where('member_id', '=', auth.memberId)
        .where('tenant_code', '=', auth.tenantCode)
        .where('approval_type', '=', FACE_PHOTO)
        // oldest first: the page shows them newest first
        .orderBy('create_date')
        .orderBy('id')
        .execute()
      return ok(rows)
    },
  )

  app.delete('/:id', { schema: { params: APPROVAL_ID } }, async (request) => {
    const auth = memberCaller(request)
    // The conditions sit in the DELETE itself, so a photo decided a moment earlier is left alone.
    // An unknown id, another member's photo and a decided one all delete nothing and get the same
    // 404.
    const gone = await db
      .deleteFrom('member_approvals')
      .where('id', '=', request.params.id)
      .where('member_id', '=', auth.memberId)
      .where('tenant_code', '=', auth.tenantCode)
      .where('approval_type', '=', FACE_PHOTO)
      .where('status', '=', 0)
      .executeTakeFirst()
    // Kysely gives the count as a bigint, and `0n === 0` is false, hence the conversion.
    if (Number(gone.numDeletedRows) === 0) throw notFound('没有可撤销的头像')
    return ok(true, '撤销成功')
  })

  app.put(
    '/face/:id',
    {
      schema: {
        params: APPROVAL_ID,
        body: Fields({ status: Int(1, 2, { title: '审核结果' }), cause: Type.Optional(Text(200)) }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      if (!(await isTenantAdmin(db, auth))) {
        throw forbidden('无权审核头像')
      }
      const { status, cause } = request.body
      // The decision and the copy of the picture to the member stand or fall together: if the
      // second update throws, the approval is still waiting.
      const decided = await db.transaction().execute(async (trx) => {
        // `status = 0` in the WHERE lets a photo be decided once. If two administrators answer
        // together, the later update matches no row, `row` is undefined and that caller gets the
        // 404 below.
        const row = await trx
          .updateTable('member_approvals')
          .set({ status, cause: cause ?? '', modify_date: formatDateTime(now()) })
          .where('id', '=', request.params.id)
          .where('tenant_code', '=', auth.tenantCode)
          .where('approval_type', '=', FACE_PHOTO)
          .where('status', '=', 0)
          .returning(['member_id', 'check_pic'])
          .executeTakeFirst()
        // Status 2 puts the picture into use as the member's `check_pic01`; status 1 records the
        // outcome and the cause and leaves the member's current picture as it was.
        if (row && status === 2 && row.member_id !== null) {
          await trx
            .updateTable('members')
            .set({ check_pic01: row.check_pic })
            .where('id', '=', row.member_id)
            .where('tenant_code', '=', auth.tenantCode)
            .execute()
        }
        return row
      })
      if (!decided) throw notFound('没有待审核的头像')
      return ok(true)
    },
  )
}
