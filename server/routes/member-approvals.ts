// Visitor appointments (type 3 of the member approvals).
import { Type } from '@sinclair/typebox'
import type { FacePhotoApproval, VisitorAppointment } from '@contract'
import { sql, type Expression, type SqlBool } from 'kysely'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { badRequest, forbidden, notFound, ok, type PageResult } from '../lib/envelope.ts'
import { formatDateTime } from '../lib/dates.ts'
import { maskIdCard } from '../lib/id-cards.ts'
import { newLongId } from '../lib/ids.ts'
import { Day, Fields, Int, MOBILE, pageFields, pageOf, Text } from '../lib/schema.ts'
import type { MemberAuth } from '../lib/scope.ts'

const VISITOR_APPOINTMENT = 3
const AUDIT_VISITORS = 'work:visitor:audit'
const FACE_PHOTO = 0
const MANAGE_MEMBERS = 'work:member:manage'
const APPROVAL_ID = Fields({ id: Text(20, { pattern: /^\d{1,20}$/ }) })

export type AppointmentRow = VisitorAppointment

/** The list columns, named as the app reads them. */
export const APPOINTMENT_COLUMNS = [
  'a.id',
  'a.type',
  'a.name',
  'a.mobile',
  'a.id_card as idCard',
  'a.visitor_company as visitorCompany',
  'a.check_pic as checkPic',
  'a.id_card_front as idCardFront',
  'a.id_card_back as idCardBack',
  'a.health_certificate as healthCertificate',
  'a.to_visitor_id as toVisitorId',
  'a.to_visitor_name as toVisitorName',
  'a.to_visitor_mobile as toVisitorMobile',
  'a.to_visitor_dept as toVisitorDept',
  'a.to_visitor_info_id as toVisitorInfoId',
  'a.visit_date as visitDate',
  'a.visit_reason as visitReason',
  'a.visit_target as visitTarget',
  'a.register_device as registerDevice',
  'a.register_device_name as registerDeviceName',
  'a.tenant_code as tenantCode',
  'a.member_id as memberId',
  'a.to_visitor_status as toVisitorStatus',
  'a.to_visitor_date as toVisitorDate',
  'a.status',
  'a.finaly_config as finalyConfig',
  'a.visit_status as visitStatus',
  'a.visited_date as visitedDate',
  'a.cause',
  'a.approval_cause_type as approvalCauseType',
  'a.approvals',
  'a.create_date as createDate',
  'a.modify_date as modifyDate',
] as const

const LIST_QUERY = Fields({
  ...pageFields(100),
  type: Type.Optional(Int(0, 99)),
  visitDate: Type.Optional(Day()),
  toVisitorId: Type.Optional(Text(20, { pattern: /^\d+$/ })),
  toVisitorMobile: Type.Optional(Text(11, { pattern: MOBILE })),
  status: Type.Optional(Int(0, 2)),
  // decision values joined by commas, e.g. "1,2"
  statuses: Type.Optional(Text(20, { pattern: /^[0-2](,[0-2])*$/ })),
})

export const memberApprovalRoutes: KelvoPlugin = async (app) => {
  const { db, now, idCards } = app.kelvo

  async function hasPermission(userId: number, permission: string): Promise<boolean> {
    const roles = await db
      .selectFrom('account_roles as ar')
      .innerJoin('roles as r', 'r.id', 'ar.role_id')
      .select('r.permissions')
      .where('ar.user_id', '=', userId)
      .execute()
    return roles.some((r) => (JSON.parse(r.permissions) as string[]).includes(permission))
  }
  const isAuditor = (userId: number) => hasPermission(userId, AUDIT_VISITORS)

  /** The appointments the caller may see at all; the request's filters come on top. */
  async function reach(auth: MemberAuth): Promise<Expression<SqlBool>[]> {
    const tenant = sql<boolean>`a.tenant_code = ${auth.tenantCode}`
    if (auth.roleScope === 1 && (await isAuditor(auth.userId))) return [tenant]
    const member = await db
      .selectFrom('members')
      .select('mobile_phone')
      .where('id', '=', auth.memberId)
      .executeTakeFirst()
    const mobile = member?.mobile_phone ?? ''
    const self = String(auth.memberId)
    // appointments name the visited member by id, or by mobile number alone with the id "0"
    const named = mobile
      ? sql<boolean>`(a.to_visitor_id = ${self} OR (a.to_visitor_id = '0' AND a.to_visitor_mobile = ${mobile}))`
      : sql<boolean>`a.to_visitor_id = ${self}`
    return [tenant, named]
  }

  app.get('/memberApprovalList', { schema: { querystring: LIST_QUERY } }, async (request) => {
    const auth = memberCaller(request)
    const query = request.query
    const { pageSize, offset } = pageOf(query)
    const type = query.type ?? VISITOR_APPOINTMENT
    if (type !== VISITOR_APPOINTMENT) throw badRequest('type只能是3（访客预约）')
    const statuses =
      query.statuses === undefined ? undefined : [...new Set(query.statuses.split(',').map(Number))]
    const conditions = await reach(auth)
    const matching = db
      .selectFrom('member_approvals as a')
      .where((eb) => eb.and(conditions))
      .where('a.type', '=', type)
      .$if(query.visitDate !== undefined, (q) => q.where('a.visit_date', '=', query.visitDate!))
      .$if(query.toVisitorId !== undefined, (q) =>
        q.where('a.to_visitor_id', '=', query.toVisitorId!),
      )
      .$if(query.toVisitorMobile !== undefined, (q) =>
        q.where('a.to_visitor_mobile', '=', query.toVisitorMobile!),
      )
      .$if(query.status !== undefined, (q) => q.where('a.status', '=', query.status!))
      .$if(statuses !== undefined, (q) => q.where('a.status', 'in', statuses!))
    const total = await matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    const list: AppointmentRow[] = await matching
      .select(APPOINTMENT_COLUMNS)
      .orderBy('a.create_date', 'desc')
      .orderBy('a.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    // a list shows the identity number masked, whoever reads it
    const shown = list.map((r) => ({ ...r, idCard: maskIdCard(idCards.open(r.idCard)) }))
    const result: PageResult<AppointmentRow> = { list: shown, total: Number(total?.n ?? 0) }
    return ok(result)
  })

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
      const pending = await db
        .selectFrom('member_approvals')
        .select('id')
        .where('member_id', '=', auth.memberId)
        .where('approval_type', '=', FACE_PHOTO)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (pending) throw badRequest('已有审核中的头像，请先撤销')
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
    const gone = await db
      .deleteFrom('member_approvals')
      .where('id', '=', request.params.id)
      .where('member_id', '=', auth.memberId)
      .where('tenant_code', '=', auth.tenantCode)
      .where('approval_type', '=', FACE_PHOTO)
      .where('status', '=', 0)
      .executeTakeFirst()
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
      if (auth.roleScope !== 1 || !(await hasPermission(auth.userId, MANAGE_MEMBERS))) {
        throw forbidden('无权审核头像')
      }
      const { status, cause } = request.body
      const decided = await db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('member_approvals')
          .set({ status, cause: cause ?? '', modify_date: formatDateTime(now()) })
          .where('id', '=', request.params.id)
          .where('tenant_code', '=', auth.tenantCode)
          .where('approval_type', '=', FACE_PHOTO)
          .where('status', '=', 0)
          .returning(['member_id', 'check_pic'])
          .executeTakeFirst()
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
