/*
 * Lets people prove a mobile number, found a tenant or join one, invite others, read their own
 * roles and reset a password. The proof runs as a chain: sending issues a code, checking it spends
 * the code and records a proof for the number, and registration spends that proof in the
 * transaction that writes the account. Joining first settles the tenant and the kind of member,
 * and the checks for duplicates, class and photo are then limited to that tenant. Passwords arrive
 * enciphered, must meet one shared rule and are hashed through the password gate before a
 * transaction opens.
 */
import { Type } from '@sinclair/typebox'
import { caller, memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { decipherCredential, hashPassword } from '../lib/crypto.ts'
import { badRequest, forbidden, ok } from '../lib/envelope.ts'
import { perSource, WINDOWS } from '../lib/limits.ts'
import {
  createAccount,
  createTenant,
  hasMobileProof,
  INVITATION_TTL_MS,
  joiningRole,
  newInvitationCode,
  PASSWORD_RULE,
  proveMobile,
  spendMobileProof,
} from '../lib/registration.ts'
import { Fields, Int, MOBILE, Text } from '../lib/schema.ts'
import { smsRefusal } from '../lib/sms.ts'
import { STORED_PATH } from './files.ts'

const MOBILE_FIELD = Text(11, { title: '手机号', pattern: MOBILE })
const SMS_CODE = Text(6, { title: '验证码', pattern: /^\d+$/ })
const INVITATION_CODE = Text(32, { title: '邀请码', pattern: /^[A-Za-z0-9]+$/ })
const CREDENTIAL = Text(512, { title: '密码' })
const PASSWORD_REFUSAL = '请输入8~20位字母及数字'
const UNPROVEN = '校验失败，请重新获取验证码'

export const userRoutes: KelvoPlugin = async (app) => {
  const { db, sms, deliverSms, config, wx } = app.kelvo
  const { limits } = config
  // The routes using these three configs are needed before a person has an account, so they are
  // public and limited per source instead. Routes without one of them expect a signed-in caller.
  const checkConfig = {
    public: true,
    ...perSource('check', limits.checkPerSource, WINDOWS.checkPerSource),
  }
  const smsConfig = {
    public: true,
    ...perSource('sms', limits.smsPerSource, WINDOWS.smsPerSource),
  }
  const registerConfig = {
    public: true,
    ...perSource('register', limits.registerPerSource, WINDOWS.registerPerSource),
  }
  const { now, passwordGate, tokens, files, guesses } = app.kelvo

  /** The password inside a credential, when it keeps the password rule. */
  function newPassword(credential: string): string {
    const password = decipherCredential(credential, config.credentialKey)
    // A credential that cannot be deciphered and a password that breaks the rule get the same
    // refusal.
    if (password === null || !PASSWORD_RULE.test(password)) throw badRequest(PASSWORD_REFUSAL)
    return password
  }

  // Without a tenant code it searches all tenants, with one only that tenant. Founding a tenant
  // uses the wide form and joining the narrow one, so a number registered in one tenant can still
  // join another by invitation. The account's status is not considered.
  async function isRegistered(mobile: string, tenantCode?: string) {
    const row = await db
      .selectFrom('accounts')
      .select('user_id')
      .where('mobile', '=', mobile)
      .$if(tenantCode !== undefined, (q) => q.where('tenant_code', '=', tenantCode!))
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  // Finds nothing once the code has expired or its tenant is no longer active. Codes are looked up
  // in upper case, so "ab12" finds "AB12". Registering does not use a code up: several people can
  // join with the same one until it expires.
  function liveInvitation(code: string) {
    return db
      .selectFrom('invitation_codes as i')
      .innerJoin('tenants as t', (j) =>
        j.onRef('t.code', '=', 'i.tenant_code').on('t.status', '=', 1),
      )
      .select(['i.tenant_code', 'i.member_type'])
      .where('i.code', '=', code.toUpperCase())
      .where('i.expires_at', '>', now())
      .executeTakeFirst()
  }

  /**
   * The tenant and kind a registration joins: those of a live invitation, or, from the mini
   * program, the live tenant its shared code named with the kind the person chose.
   */
  async function joiningTenant(body: {
    invitationCode?: string
    tenantCode?: string
    type?: '1' | '2'
    source?: 'app' | 'wx'
  }) {
    // An invitation takes precedence over anything else in the body: its own kind is used even if
    // the request names another, and fromWx stays false, so WeChat proof is not considered for it.
    if (body.invitationCode !== undefined) {
      const invitation = await liveInvitation(body.invitationCode)
      if (!invitation) throw badRequest('邀请码无效或已过期')
      return { tenantCode: invitation.tenant_code, type: invitation.member_type, fromWx: false }
    }
    if (body.source !== 'wx') throw badRequest('邀请码不能为空')
    if (body.tenantCode === undefined) throw badRequest('请重新扫码注册')
    if (body.type === undefined) throw badRequest('身份类型不能为空')
    const tenant = await db
      .selectFrom('tenants')
      .select(['code', 'tenant_type'])
      .where('code', '=', body.tenantCode)
      .where('status', '=', 1)
      .executeTakeFirst()
    // An unknown tenant and an inactive one get the same answer as a missing code: scan again.
    if (!tenant) throw badRequest('请重新扫码注册')
    const type = Number(body.type)
    // Kind 1, a student, exists only in a school. The request carries the kind as text, hence the
    // conversion before comparing.
    if (type === 1 && tenant.tenant_type !== 1) throw badRequest('只有学校可以注册学生')
    return { tenantCode: tenant.code, type, fromWx: true }
  }

  app.get('/user/info', async (request) => {
    const auth = caller(request)
    const roles = await db
      .selectFrom('account_roles as ar')
      .innerJoin('roles as r', 'r.id', 'ar.role_id')
      .select(['r.id', 'r.permissions'])
      .where('ar.user_id', '=', auth.userId)
      .orderBy('r.id')
      .execute()
    // Roles may overlap, so a set merges them: ["a","b"] and ["b","c"] give a, b and c. The result
    // is sorted below, which keeps it independent of the order of the roles.
    const permissions = new Set<string>()
    for (const role of roles) {
      for (const p of JSON.parse(role.permissions) as string[]) permissions.add(p)
    }
    return ok({
      id: auth.userId,
      deptId: auth.deptId,
      roleScope: auth.roleScope,
      tenantType: auth.tenantType,
      tenantCode: auth.tenantCode,
      roles: roles.map((r) => r.id),
      permissions: [...permissions].sort(),
    })
  })

  app.get(
    '/user/checkMobileExists',
    { config: checkConfig, schema: { querystring: Fields({ mobile: MOBILE_FIELD }) } },
    async (request) => {
      const row = await db
        .selectFrom('accounts')
        .select('user_id')
        .where('mobile', '=', request.query.mobile)
        .where('status', '=', 1)
        .limit(1)
        .executeTakeFirst()
      return ok(row !== undefined)
    },
  )

  // Codes go to any well-formed number: registration asks for one before an account exists.
  const receiver = Fields({ receiver: Type.Optional(MOBILE_FIELD) })
  app.post(
    '/sms/sendSms',
    { config: smsConfig, schema: { querystring: receiver, body: receiver } },
    async (request) => {
      // The number may come in the query or the body, and the query wins. The schema leaves both
      // optional, so their absence has to be caught here.
      const mobile = request.query.receiver ?? request.body?.receiver
      if (mobile === undefined) throw badRequest('手机号不能为空')
      const code = await sms.send(mobile)
      // Not awaited: the success answer means that a code was issued, not that it has arrived.
      deliverSms(mobile, code, request.log)
      return ok(true, '发送成功')
    },
  )

  app.get(
    '/user/checkSmsCode',
    {
      config: checkConfig,
      schema: { querystring: Fields({ mobile: MOBILE_FIELD, smsCode: SMS_CODE }) },
    },
    async (request) => {
      const { mobile, smsCode } = request.query
      // a wrong code counts with the sign-in guesses of its source and number
      const result = await guesses.attempt(
        request.ip,
        mobile,
        () => sms.check(mobile, smsCode),
        (result) => result !== 'ok',
      )
      // A wrong code is a normal answer of false, not an error, and leaves no proof behind. The
      // check reports it by its return value, which is why attempt is given a function that tells
      // failure from success.
      if (result !== 'ok') return ok(false)
      // the right code is spent by the check; the registration that follows spends the proof
      await proveMobile(db, mobile, now())
      return ok(true)
    },
  )

  app.get(
    '/user/checkInvitationCodeExists',
    { config: checkConfig, schema: { querystring: Fields({ invitationCode: INVITATION_CODE }) } },
    async (request) => {
      const found = await liveInvitation(request.query.invitationCode)
      // Tenant code and member kind joined by a colon, as in "sunrise:1".
      return ok(found ? `${found.tenant_code}:${found.member_type}` : '')
    },
  )

  app.get(
    '/user/checkCompanyExists',
    {
      config: checkConfig,
      schema: { querystring: Fields({ companyName: Text(100, { title: '公司名称' }) }) },
    },
    async (request) => {
      // Trimmed the same way as the name that registration stores, so surrounding spaces do not
      // hide an existing company.
      const row = await db
        .selectFrom('tenants')
        .select('code')
        .where('name', '=', request.query.companyName.trim())
        .executeTakeFirst()
      return ok(row !== undefined)
    },
  )

  app.post(
    '/user/register',
    {
      config: registerConfig,
      schema: {
        body: Fields({
          phone: MOBILE_FIELD,
          companyName: Text(100, { title: '公司名称' }),
          companyType: Int(1, 3, { title: '使用类型' }),
          name: Text(50, { title: '姓名' }),
          positionName: Text(50, { title: '职位' }),
          credential: CREDENTIAL,
        }),
      },
    },
    async (request) => {
      const body = request.body
      const companyName = body.companyName.trim()
      const name = body.name.trim()
      // The schema looks at the text as sent, so a name made only of spaces has to be caught after
      // trimming.
      if (!companyName) throw badRequest('公司名称不能为空')
      if (!name) throw badRequest('姓名不能为空')
      const password = newPassword(body.credential)
      if (await isRegistered(body.phone)) throw badRequest('手机已注册过')
      const exists = await db
        .selectFrom('tenants')
        .select('code')
        .where('name', '=', companyName)
        .executeTakeFirst()
      if (exists) throw badRequest('公司名称已注册过')
      // Hashed before the transaction opens, so that the database is not held up by slow work. The
      // cheaper refusals come first and spare the hashing.
      const passwordHash = await passwordGate.run(() => hashPassword(password))
      const at = now()
      const tenant = await db.transaction().execute(async (trx) => {
        // Spent inside the transaction: if creating the tenant or the account fails, the proof is
        // restored by the rollback and the person can try again without a new code.
        if (!(await spendMobileProof(trx, body.phone, at))) {
          throw badRequest(UNPROVEN)
        }
        // kind 1 is a school; a company and every other kind work as a company
        const tenant = await createTenant(trx, {
          name: companyName,
          tenantType: body.companyType === 1 ? 1 : 2,
          now: at,
        })
        // The tenant has to exist first, because its code, group and admin role go into this
        // account. The founder is an employee, kind 2, even in a school.
        await createAccount(trx, {
          tenantCode: tenant.code,
          mobile: body.phone,
          passwordHash,
          name,
          type: 2,
          groupId: tenant.groupId,
          roleId: tenant.admin.id,
          roleScope: tenant.admin.scope,
          checkPic: null,
          positionName: body.positionName.trim(),
          now: at,
        })
        return tenant
      })
      // Written after the commit, so a registration that is rolled back leaves no pictures behind.
      for (const p of tenant.pictures) await files.put(p.path, p.png)
      const tenantCode = tenant.code
      request.log.info({ tenantCode }, 'tenant registered')
      return ok(true, '注册成功')
    },
  )

  app.post(
    '/user/inviteRegister',
    {
      config: registerConfig,
      schema: {
        body: Fields({
          phone: MOBILE_FIELD,
          smsCode: Type.Optional(SMS_CODE),
          credential: CREDENTIAL,
          invitationCode: Type.Optional(INVITATION_CODE),
          // the mini program's registration names the tenant of its shared code and the kind
          tenantCode: Type.Optional(Text(32, { pattern: /^[A-Za-z0-9_-]+$/ })),
          type: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2')])),
          sessionKey: Type.Optional(Text(128)),
          groupId: Type.Optional(Int(1)),
          groupName: Type.Optional(Text(100)),
          groupCode: Type.Optional(Text(40)),
          checkPic: Type.Optional(Text(100, { title: '头像' })),
          name: Text(50, { title: '姓名' }),
          source: Type.Optional(Type.Union([Type.Literal('app'), Type.Literal('wx')])),
        }),
      },
    },
    async (request) => {
      const body = request.body
      const name = body.name.trim()
      if (!name) throw badRequest('姓名不能为空')
      // Comes before the remaining checks because they all depend on the tenant and kind it
      // settles.
      const joining = await joiningTenant(body)
      const { tenantCode, type } = joining
      const password = newPassword(body.credential)
      if (await isRegistered(body.phone, tenantCode)) throw badRequest('手机已注册过')
      // the class is the tenant's own, looked up by id; the name and code sent are not trusted
      let groupId: number | null = null
      // The class must also be for the kind of member who is joining, so an employee cannot be put
      // into a class of students. Another tenant's class is reported as not existing.
      if (body.groupId !== undefined) {
        const group = await db
          .selectFrom('member_groups')
          .select('id')
          .where('id', '=', body.groupId)
          .where('tenant_code', '=', tenantCode)
          .where('member_type', '=', type)
          .executeTakeFirst()
        if (!group) throw badRequest('班级不存在')
        groupId = group.id
      }
      let checkPic: string | null = null
      // The path has to name a stored avatar of the same tenant that belongs to no user yet; any
      // other path is refused as if the photo did not exist.
      if (body.checkPic !== undefined) {
        const file = await db
          .selectFrom('files')
          .select('path')
          .where('path', '=', body.checkPic)
          .where('tenant_code', '=', tenantCode)
          .where('biz_path', '=', 'avatar')
          // a photo taken for this registration, not a member's file
          .where('user_id', 'is', null)
          .executeTakeFirst()
        if (!file || !STORED_PATH.test(file.path)) throw badRequest('头像不存在，请重新上传')
        checkPic = file.path
      }
      // the mini program's user may hold the number's WeChat proof instead
      const wxProven =
        joining.fromWx &&
        body.sessionKey !== undefined &&
        wx.enabled &&
        (await wx.hasProof(body.sessionKey, body.phone))
      // else the number was proven on the screen before; a code sent along serves as well. It
      // is checked before the account is written, so that a wrong code counts against the number
      if (!wxProven && !(await hasMobileProof(db, body.phone, now()))) {
        const smsCode = body.smsCode
        // Neither a WeChat proof, nor an earlier proof of the number, nor a code to check now.
        if (smsCode === undefined) throw badRequest(UNPROVEN)
        // The refusal is thrown inside the callback so that attempt sees the failure and counts
        // it.
        await guesses.attempt(request.ip, body.phone, async () => {
          const result = await sms.check(body.phone, smsCode)
          if (result !== 'ok') throw badRequest(smsRefusal(result))
        })
        // Turns the code just used up into a proof, so both ways meet at the same spending step
        // below. If a later step fails, the proof remains for another try.
        await proveMobile(db, body.phone, now())
      }
      const passwordHash = await passwordGate.run(() => hashPassword(password))
      const at = now()
      await db.transaction().execute(async (trx) => {
        // The earlier look at the proof was only a preview: hashing takes time, and the proof may
        // have run out or been spent meanwhile. This step decides.
        if (!wxProven && !(await spendMobileProof(trx, body.phone, at))) throw badRequest(UNPROVEN)
        // A tenant may have no role for this kind; the account is then created without one and
        // with scope 3.
        const role = await joiningRole(trx, tenantCode, type)
        await createAccount(trx, {
          tenantCode,
          mobile: body.phone,
          passwordHash,
          name,
          type,
          groupId,
          roleId: role?.id ?? null,
          roleScope: role?.role_scope ?? 3,
          checkPic,
          now: at,
        })
      })
      // proven by its SMS code for this WeChat session: the session may now sign it in
      if (joining.fromWx && !wxProven && body.sessionKey !== undefined && wx.enabled) {
        // The account is already committed, so a failure here is only logged. Reporting an error
        // would send the person back to register again, where the number is refused as taken.
        await wx.vouch(body.sessionKey, body.phone).catch((err: unknown) => {
          request.log.info({ reason: (err as Error).message }, 'registration not vouched')
        })
      }
      return ok(true, '注册成功')
    },
  )

  app.get(
    '/user/generateInvitationCode',
    { schema: { querystring: Fields({ type: Int(1, 2, { title: '邀请类型' }) }) } },
    async (request) => {
      const auth = memberCaller(request)
      if (auth.memberType !== 2) throw forbidden('只有员工可以邀请')
      const type = request.query.type
      // The same rule that joining applies, enforced here before a code exists that names students
      // of a company.
      if (type === 1 && auth.tenantType !== 1) throw badRequest('只有学校可以邀请学生')
      // A code expires one INVITATION_TTL_MS after it was made, so an expiry later than now plus
      // that span less an hour means it was made within the last hour. One made 20 minutes ago is
      // handed out again, one made 70 minutes ago is not.
      const at = now()
      // a code handed out within the hour is handed out again, rather than one per visit
      const recent = await db
        .selectFrom('invitation_codes')
        .select('code')
        .where('user_id', '=', auth.userId)
        .where('member_type', '=', type)
        .where('expires_at', '>', at + INVITATION_TTL_MS - 3600_000)
        .orderBy('expires_at', 'desc')
        .executeTakeFirst()
      if (recent) return ok(recent.code)
      const code = newInvitationCode()
      // Caller and kind are stored because the search above looks for both: an employee's code for
      // students is not handed out when they ask for one for colleagues.
      await db
        .insertInto('invitation_codes')
        .values({
          code,
          tenant_code: auth.tenantCode,
          member_type: type,
          user_id: auth.userId,
          created_at: at,
          expires_at: at + INVITATION_TTL_MS,
        })
        .execute()
      return ok(code)
    },
  )

  app.put(
    '/user/findPassword',
    {
      schema: {
        body: Fields({ identifier: MOBILE_FIELD, newPassword: CREDENTIAL }),
      },
    },
    async (request) => {
      const auth = caller(request)
      // only the token that an SMS code bought resets, and only its own account
      if (auth.grantType !== 'mobile') throw forbidden('请通过短信验证码找回密码')
      // The number is read from the account itself, so the identifier sent can only confirm it and
      // cannot choose another account.
      const account = await db
        .selectFrom('accounts')
        .select('mobile')
        .where('user_id', '=', auth.userId)
        .executeTakeFirstOrThrow()
      if (account.mobile !== request.body.identifier) throw forbidden('只能重置本人的密码')
      const password = newPassword(request.body.newPassword)
      const passwordHash = await passwordGate.run(() => hashPassword(password))
      // The new password and the end of the sessions take effect together. If ending them fails,
      // the old password stays in place instead of changing while old sessions live on.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('accounts')
          .set({ password_hash: passwordHash })
          .where('user_id', '=', auth.userId)
          .execute()
        // whoever held the old password is signed out everywhere; the reset token goes too
        await tokens.endAllSessions(auth.userId, trx)
      })
      return ok(true, '重置密码成功')
    },
  )
}
