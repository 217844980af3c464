import { Type } from '@sinclair/typebox'
import { caller, memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { memberScope } from '../lib/scope.ts'
import { badRequest, forbidden, notFound, ok } from '../lib/envelope.ts'
import { Fields, Int, MOBILE, Text } from '../lib/schema.ts'

const MAX_PICTURE_IDS = 500

const NUMBER_KEPT = '手机号码是登录账号，不能在资料中修改'

export const memberRoutes: KelvoPlugin = async (app) => {
  const { db, members } = app.kelvo

  app.get(
    '/findUserId',
    { schema: { querystring: Fields({ userId: Int(1) }) } },
    async (request) => {
      const auth = caller(request)
      const { userId } = request.query
      // the app asks only for the signed-in account; other members' records are not for reading
      if (userId !== auth.userId) throw forbidden('只能查看本人的成员信息')
      const record = await members.recordOfUser(userId, auth.tenantCode)
      if (!record) throw notFound('成员不存在')
      return ok(record)
    },
  )

  // ids joined by commas, e.g. "3,7"; duplicates are dropped, order kept
  const ID_LIST = Type.String({
    pattern: '^\\s*\\d{1,15}\\s*(,\\s*\\d{0,15}\\s*)*$',
    maxLength: MAX_PICTURE_IDS * 21,
  })
  app.get(
    '/getPic',
    { schema: { querystring: Fields({ memberIds: ID_LIST }) } },
    // Stored files are served without a token, so a photo's path is given only to those who
    // may see its member: the caller's role scope decides, as for every list of members.
    async (request) => {
      const auth = memberCaller(request)
      const ids = [
        ...new Set(
          request.query.memberIds
            .split(',')
            .map((p) => p.trim())
            .filter((p) => p !== '')
            .map(Number),
        ),
      ]
      if (ids.length > MAX_PICTURE_IDS) throw badRequest(`memberIds最多${MAX_PICTURE_IDS}个`)
      const rows = await db
        .selectFrom('members as m')
        .select(['m.id', 'm.check_pic01'])
        .where(memberScope(auth))
        .where('m.check_pic01', 'is not', null)
        .where('m.check_pic01', '<>', '')
        .where('m.id', 'in', ids)
        .execute()
      const byId = new Map(rows.map((r) => [r.id, r.check_pic01]))
      const data: Record<string, string>[] = []
      for (const id of ids) {
        const path = byId.get(id)
        if (path) data.push({ [String(id)]: path })
      }
      return ok(data)
    },
  )

  // a profile edit touches the caller's own record only
  app.put(
    '/',
    {
      schema: {
        body: Fields({
          id: Type.Union([Int(1), Text(20, { pattern: /^\d+$/ })]),
          name: Text(50, { title: '用户名' }),
          sex: Int(0, 1, { title: '性别' }),
          mobilePhone: Text(11, { title: '手机号码', pattern: MOBILE }),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const body = request.body
      if (String(body.id) !== String(auth.memberId)) throw forbidden('只能修改本人的资料')
      const name = body.name.trim()
      if (!name) throw badRequest('用户名不能为空')
      // the number is the sign-in's: two members must never share one, and moving it would
      // need the proof of the new number, so the profile keeps it as it is
      const account = await db
        .selectFrom('accounts')
        .select('mobile')
        .where('user_id', '=', auth.userId)
        .executeTakeFirstOrThrow()
      if (body.mobilePhone !== account.mobile) throw badRequest(NUMBER_KEPT)
      await db
        .updateTable('members')
        .set({ name, sex: body.sex + 1, mobile_phone: account.mobile })
        .where('id', '=', auth.memberId)
        .where('tenant_code', '=', auth.tenantCode)
        .execute()
      return ok(await members.recordOfUser(auth.userId, auth.tenantCode), '更新成功')
    },
  )
}
