// Visitor appointments (member approvals of type 3): the staff's lists, detail and decisions,
// the guest's booking and lists, the decision settings, the gates' codes and the members'
// invitations.
//
// Guests hold no member token. A guest is the WeChat open id of the session that the login
// exchange opened, proven by the session's handle in the "Wx-Session" header; what a guest
// reads is that open id's own, and every guest request is counted per address and per guest.
import { Type } from '@sinclair/typebox'
import type { VisitorAppointment, VisitorAppointmentDetail, VisitorInvitation } from '@contract'
import type { FastifyRequest } from 'fastify'
import { sql, type Expression, type SqlBool } from 'kysely'
import QRCode from 'qrcode'
import { appSettings } from '../../scripts/settings.mjs'
import type { Db } from '../db/index.ts'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import {
  badRequest,
  forbidden,
  notFound,
  ok,
  unauthorized,
  type PageResult,
} from '../lib/envelope.ts'
import { sha256Hex } from '../lib/crypto.ts'
import { formatDate, formatDateTime } from '../lib/dates.ts'
import { recordLook } from '../lib/access-log.ts'
import type { IdCards } from '../lib/id-cards.ts'
import { newLongId } from '../lib/ids.ts'
import { createKeyedLimit, DAY_MS, WINDOWS } from '../lib/limits.ts'
import { Day, Fields, Int, MOBILE, pageFields, pageOf, Text } from '../lib/schema.ts'
import type { MemberAuth } from '../lib/scope.ts'
import {
  confirmation,
  ID_CARD,
  maskIdCard,
  review,
  stageCode,
  VISIT,
  type StageSwitches,
} from '../lib/visitor-stages.ts'
import { STORED_PATH } from './files.ts'

/**
 * Marks a visitor's row in member_approvals. Bookings write it, and the reads filter by it, so an
 * id of another type answers as not found.
 */
const VISITOR_APPOINTMENT = 3
/**
 * Looked up by exact text in the permission lists of the caller's roles; see isAuditor.
 */
const AUDIT_VISITORS = 'work:visitor:audit'
/**
 * Measured against created_at, which is in milliseconds. An invitation is refused once its age is
 * greater than this, so one of exactly this age still works.
 */
export const INVITATION_TTL_MS = DAY_MS
/**
 * Ids stay text from end to end: 18 digits are more than a JavaScript number can hold exactly, so
 * converting one could change its last digits.
 */
const LONG_ID = /^\d{18}$/
/**
 * A gate's full code, "tenant:key", as in "harbor:GATE01". Neither half may contain a colon, so
 * splitting on it yields exactly two parts, and 32 + 1 + 32 characters give the limit of 65 used
 * in the body schemas.
 */
const DEVICE = /^[A-Za-z0-9]{1,32}:[A-Za-z0-9_-]{1,32}$/
const TENANT = /^[A-Za-z0-9]{1,32}$/
/** Pages a mini-program code may open. */
const CODE_PAGES = [
  'pages/public/mp-guest/login',
  'pages/public/mp-guest/appointment',
  'pages/public/app-login/register',
]
/**
 * In lower case because Node lower-cases the names of incoming headers, and this constant is used
 * as a key into them.
 */
export const GUEST_SESSION_HEADER = 'wx-session'
/** The header in which a gate names its secret. */
const GATE_SECRET_HEADER = 'device-secret'

/** The list columns, named as the app reads them. */
const APPOINTMENT_COLUMNS = [
  'a.id',
  'a.type',
  'a.name',
  'a.mobile',
  'a.id_card as idCard',
  'a.pic_expired as picExpired',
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
/**
 * The times of entering and leaving belong to the detail alone; the lists get by with the visit
 * status.
 */
const DETAIL_COLUMNS = [
  ...APPOINTMENT_COLUMNS,
  'a.checked_in_at as checkedInAt',
  'a.left_at as leftAt',
] as const

/** The row with its identity number deciphered, in full or masked. */
function withIdCard<T extends { idCard: string }>(idCards: IdCards, row: T, full: boolean): T {
  // Deciphered in both cases, because the mask keeps the first and last characters of the real
  // number. The result is a new object and the row passed in keeps its enciphered value.
  const number = idCards.open(row.idCard)
  return { ...row, idCard: full ? number : maskIdCard(number) }
}

/**
 * The filters add up: a row has to meet each one that is sent. type is allowed from 0 to 99 here
 * so that the handler can turn down everything but 3 with a message of its own.
 */
const LIST_QUERY = Fields({
  ...pageFields(100),
  type: Type.Optional(Int(0, 99)),
  visitDate: Type.Optional(Day()),
  toVisitorId: Type.Optional(Text(20, { pattern: /^\d+$/ })),
  toVisitorMobile: Type.Optional(Text(11, { pattern: MOBILE })),
  status: Type.Optional(Int(0, 2)),
  // decision values joined by commas, e.g. "1,2"
  statuses: Type.Optional(Text(20, { pattern: /^[0-2](,[0-2])*$/ })),
  // 0 still open, 1 passed and the visit still to come
  approvalStatus: Type.Optional(Int(0, 1)),
  name: Type.Optional(Text(50)),
  // the desk: 1 lists the visitors inside now
  onSite: Type.Optional(Int(0, 1)),
  // sent by the app; the caller's role decides what an administrator's list holds
  authority: Type.Optional(Text(20)),
})

/** The decision settings of a tenant; both stages on where it has none. */
export async function switchesOf(db: Db, tenantCode: string): Promise<StageSwitches> {
  // Read afresh for each use, so a changed setting also applies to appointments that are already
  // waiting. A stored 0 switches a stage off: the values 0 and 1 give interview false and admin
  // true.
  const row = await db
    .selectFrom('approval_settings')
    .select(['interview_name_status', 'admin_status'])
    .where('tenant_code', '=', tenantCode)
    .executeTakeFirst()
  return {
    interview: (row?.interview_name_status ?? 1) === 1,
    admin: (row?.admin_status ?? 1) === 1,
  }
}

/** A passed appointment whose day has gone by without a visit has expired. */
async function settleVisits(db: Db, tenantCode: string, now: number) {
  // Runs as part of the reads, which call it before they look at the visit status; running it
  // again changes nothing, as the rows it touched are no longer pending. The test is "not
  // rejected" and not "status is 2", because an appointment closed by the confirmation alone keeps
  // status 0. visited_date receives the time of settling, not the day of the visit. The day is
  // compared as text, so its format has to sort like the calendar.
  await db
    .updateTable('member_approvals')
    .set({ visit_status: VISIT.expired, visited_date: formatDateTime(now) })
    .where('tenant_code', '=', tenantCode)
    .where('type', '=', VISITOR_APPOINTMENT)
    .where('visit_status', '=', VISIT.pending)
    .where('finaly_config', '<>', '')
    .where('status', '<>', 1)
    .where('to_visitor_status', '<>', 1)
    .where('visit_date', '<', formatDate(now))
    .execute()
}

/**
 * Puts a backslash before the characters LIKE treats specially, so "50%" becomes "50\%". The
 * backslash is escaped as well, or one typed by the user would swallow the character after it. It
 * works only together with the ESCAPE clause in the list query.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

export const visitorAppointmentRoutes: KelvoPlugin = async (app) => {
  const { db, now, wx, messages, config, idCards } = app.kelvo
  const masked = <T extends { idCard: string }>(row: T) => withIdCard(idCards, row, false)
  const { limits } = config
  const guestPerSource = createKeyedLimit(app, 'guest-source', {
    max: limits.checkPerSource,
    timeWindow: WINDOWS.checkPerSource,
    refusal: '请求过于频繁',
  })
  // The same ceiling as for addresses but a separate count, keyed by open id, so a guest who
  // changes networks is still counted as one.
  const guestPerOpenId = createKeyedLimit(app, 'guest-open-id', {
    max: limits.checkPerSource,
    timeWindow: WINDOWS.checkPerSource,
    refusal: '请求过于频繁',
  })
  // Counted on top of the two above and for bookings alone, with the limit and window the
  // configuration holds for registrations.
  const bookingPerSource = createKeyedLimit(app, 'guest-booking', {
    max: limits.registerPerSource,
    timeWindow: WINDOWS.registerPerSource,
    refusal: '预约过于频繁',
  })

  /** The guest's open id, from the WeChat session the request names; counted. */
  async function guestOf(request: FastifyRequest): Promise<string> {
    // The address is counted before the session is looked up, so requests with a dead handle count
    // too. The guest's own count has to wait until the open id is known.
    await guestPerSource(request, request.ip)
    const header = request.headers[GUEST_SESSION_HEADER]
    // Node can give a header as a list; anything but a single text is treated as no session at
    // all.
    const openId = await wx.openIdOf(typeof header === 'string' ? header : undefined)
    if (!openId) throw unauthorized('请在微信中打开')
    await guestPerOpenId(request, openId)
    return openId
  }

  async function isAuditor(auth: MemberAuth): Promise<boolean> {
    // Both conditions are needed: the role scope from the caller's login, and a role of the
    // caller's own tenant that lists the permission. The scope is tested first because it costs no
    // query.
    if (auth.roleScope !== 1) return false
    const roles = await db
      .selectFrom('account_roles as ar')
      .innerJoin('roles as r', 'r.id', 'ar.role_id')
      .select('r.permissions')
      .where('ar.user_id', '=', auth.userId)
      .where('r.tenant_code', '=', auth.tenantCode)
      .execute()
    // Permissions rest as a JSON list in a text column. One role that includes the right is
    // enough, and a caller without roles gets false. They are read on each call, so a role taken
    // away counts from the next request.
    return roles.some((r) => (JSON.parse(r.permissions) as string[]).includes(AUDIT_VISITORS))
  }

  async function memberOf(auth: MemberAuth) {
    // A left join, so a member without a group is found with a null group name. It throws when the
    // member's row is gone, since the callers have nothing to go on without it.
    return db
      .selectFrom('members as m')
      .leftJoin('member_groups as g', 'g.id', 'm.group_id')
      .select(['m.name', 'm.mobile_phone', 'g.group_name'])
      .where('m.id', '=', auth.memberId)
      .executeTakeFirstOrThrow()
  }

  /** Whom an appointment names: by id, or by mobile number alone with the id "0". */
  function namesMember(memberId: number, mobile: string): Expression<SqlBool> {
    // An appointment booked by number stores the id "0"; one booked from an invitation stores the
    // real id. The number therefore counts only beside "0", so an appointment made for one
    // member's id does not also go to whoever has that number now. Without a mobile number the id
    // alone decides. The ids are compared as text because the column holds text.
    const self = String(memberId)
    return mobile
      ? sql<SqlBool>`(a.to_visitor_id = ${self} OR (a.to_visitor_id = '0' AND a.to_visitor_mobile = ${mobile}))`
      : sql<SqlBool>`a.to_visitor_id = ${self}`
  }

  /** The appointments the caller may see at all; the request's filters come on top. */
  async function reach(auth: MemberAuth): Promise<Expression<SqlBool>[]> {
    // Answers a list of conditions for the caller to join with AND; they refer to member_approvals
    // under the alias "a", which the query has to use. The tenant is part of both answers: an
    // auditor gets the whole tenant, other members just the appointments that name them.
    const tenant = sql<SqlBool>`a.tenant_code = ${auth.tenantCode}`
    if (await isAuditor(auth)) return [tenant]
    const member = await memberOf(auth)
    return [tenant, namesMember(auth.memberId, member.mobile_phone)]
  }

  app.get('/memberApprovalList', { schema: { querystring: LIST_QUERY } }, async (request) => {
    const auth = memberCaller(request)
    const query = request.query
    const { pageSize, offset } = pageOf(query)
    const type = query.type ?? VISITOR_APPOINTMENT
    if (type !== VISITOR_APPOINTMENT) throw badRequest('type只能是3（访客预约）')
    // "1,1,2" becomes [1, 2]. Splitting a text gives at least one element, so the IN list below is
    // not empty.
    const statuses =
      query.statuses === undefined ? undefined : [...new Set(query.statuses.split(',').map(Number))]
    // Comes before the count and the page, or an appointment of yesterday would still be listed as
    // a visit to come.
    await settleVisits(db, auth.tenantCode, now())
    const conditions = await reach(auth)
    const name = query.name?.trim()
    // One query with the filters in place, used twice below, so the total and the page cannot
    // drift apart. Kysely's builders do not change in place: adding a limit to one use leaves the
    // other as it was.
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
      .$if(query.approvalStatus === 0, (q) => q.where('a.finaly_config', '=', ''))
      .$if(query.approvalStatus === 1, (q) =>
        q
          .where('a.finaly_config', '<>', '')
          .where('a.status', '<>', 1)
          .where('a.to_visitor_status', '<>', 1)
          .where('a.visit_status', '=', VISIT.pending),
      )
      .$if(query.onSite === 1, (q) =>
        q.where('a.checked_in_at', 'is not', null).where('a.left_at', 'is', null),
      )
      .$if(Boolean(name), (q) =>
        q.where(sql<SqlBool>`a.name LIKE ${'%' + escapeLike(name!) + '%'} ESCAPE '\\'`),
      )
    const total = await matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    // The id breaks ties between rows created in the same second. Without it their order could
    // differ between two requests, and a row could appear on two pages or on none.
    const rows: VisitorAppointment[] = await matching
      .select(APPOINTMENT_COLUMNS)
      .orderBy('a.create_date', 'desc')
      .orderBy('a.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute()
    // Masked for auditors as well; the full number is given by the detail alone, where the look is
    // recorded.
    const result: PageResult<VisitorAppointment> = {
      list: rows.map(masked),
      total: Number(total?.n ?? 0),
    }
    return ok(result)
  })

  app.get(
    '/findVisitorList',
    {
      config: { public: true },
      schema: {
        querystring: Fields({
          ...pageFields(50),
          type: Type.Optional(Int(3, 3)),
          tenantCode: Type.Optional(Text(32, { pattern: TENANT })),
          openId: Type.Optional(Text(64)),
        }),
      },
    },
    async (request) => {
      // The openId in the query is accepted by the schema but not read here. The guest is the one
      // the session proves.
      const openId = await guestOf(request)
      const { tenantCode } = request.query
      const { pageSize, offset } = pageOf(request.query)
      // Settling works per tenant, so it runs when one is named. Without a tenant the list spans
      // the organisations this guest has booked with and shows the visit status as last stored.
      if (tenantCode) await settleVisits(db, tenantCode, now())
      const matching = db
        .selectFrom('member_approvals as a')
        .where('a.open_id', '=', openId)
        .where('a.type', '=', VISITOR_APPOINTMENT)
        .$if(Boolean(tenantCode), (q) => q.where('a.tenant_code', '=', tenantCode!))
      const total = await matching
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      const rows: VisitorAppointment[] = await matching
        .select(APPOINTMENT_COLUMNS)
        .orderBy('a.create_date', 'desc')
        .orderBy('a.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute()
      return ok({ list: rows.map(masked), total: Number(total?.n ?? 0) })
    },
  )

  app.get(
    '/findDeptByMobile/:mobile',
    {
      config: { public: true },
      schema: {
        params: Fields({ mobile: Text(11, { pattern: MOBILE }) }),
        querystring: Fields({ tenantCode: Text(32, { title: 'tenantCode', pattern: TENANT }) }),
      },
    },
    async (request) => {
      // Called for its refusal and its counting; the open id itself is not needed for this answer.
      await guestOf(request)
      // The inner join drops a member without a group, so that case, an unknown number and an
      // inactive member give the same empty text.
      const row = await db
        .selectFrom('members as m')
        .innerJoin('member_groups as g', 'g.id', 'm.group_id')
        .select('g.group_name')
        .where('m.tenant_code', '=', request.query.tenantCode)
        .where('m.mobile_phone', '=', request.params.mobile)
        .where('m.status', '=', 1)
        .executeTakeFirst()
      return ok(row?.group_name ?? '')
    },
  )

  // Checks the shape of the path only. Whether the picture exists and belongs to this guest is
  // settled by the queries in the handler.
  const PICTURE = (title: string) => Text(100, { title, pattern: STORED_PATH })
  app.post(
    '/insertInviteMemberApproval',
    {
      config: { public: true },
      schema: {
        body: Fields({
          name: Text(50, { title: '来访人姓名' }),
          mobile: Text(11, { title: '来访人手机号码', pattern: MOBILE }),
          idCard: Type.Optional(Text(18, { title: '身份证号码', pattern: ID_CARD })),
          visitorCompany: Type.Optional(Text(100, { title: '访客单位' })),
          toVisitorName: Text(50, { title: '被访人姓名' }),
          toVisitorMobile: Text(11, { title: '被访人手机号码', pattern: MOBILE }),
          toVisitorDept: Type.Optional(Text(100, { title: '所在部门' })),
          visitDate: Day({ title: '来访日期' }),
          visitReason: Text(200, { title: '来访事由' }),
          type: Type.Optional(Int(3, 3)),
          tenantCode: Type.Optional(Text(32, { pattern: TENANT })),
          registerDevice: Type.Optional(Text(65, { pattern: DEVICE })),
          toVisitorInfoId: Type.Optional(Text(18, { pattern: LONG_ID })),
          checkPic: PICTURE('头像'),
          idCardFront: Type.Optional(PICTURE('身份证正面')),
          idCardBack: Type.Optional(PICTURE('身份证反面')),
          healthCertificate: Type.Optional(PICTURE('健康资料')),
        }),
      },
    },
    async (request) => {
      const openId = await guestOf(request)
      // Counted before the checks below, so a booking they refuse has used up one attempt as well.
      await bookingPerSource(request, request.ip)
      const body = request.body
      // Spaces alone satisfy the schema's text fields, so the required ones are tested again after
      // trimming.
      for (const field of ['name', 'toVisitorName', 'visitReason'] as const) {
        if (body[field].trim() === '') throw badRequest('请填写完整的预约信息')
      }
      // Taken once, so the day check, the invitation's age and the stored times agree even when
      // the request runs across midnight.
      const at = now()
      if (body.visitDate < formatDate(at)) throw badRequest('来访日期不能早于今天')

      // the member, tenant and gate come from the invitation when one is named
      let tenantCode: string
      let deviceKey: string
      // The starting point for a booking without an invitation. The id "0" says that the member is
      // known by number only; the list's reach, the confirmation and the messages all go by that
      // value.
      let visited = {
        id: '0',
        name: body.toVisitorName.trim(),
        mobile: body.toVisitorMobile,
        dept: body.toVisitorDept?.trim() ?? '',
      }
      if (body.toVisitorInfoId) {
        const invitation = await db
          .selectFrom('visitor_invitations')
          .selectAll()
          .where('id', '=', body.toVisitorInfoId)
          .executeTakeFirst()
        if (!invitation) throw notFound('邀请不存在')
        if (at - invitation.created_at > INVITATION_TTL_MS) throw badRequest('小程序码已期过')
        tenantCode = invitation.tenant_code
        deviceKey = invitation.device_key
        // Replaces the whole set, so a name or number typed beside an invitation has no effect.
        // These are the member's details as they stood when the invitation was made.
        visited = {
          id: String(invitation.member_id),
          name: invitation.interview_name,
          mobile: invitation.interview_phone,
          dept: invitation.interview_dept,
        }
      } else {
        if (!body.tenantCode || !body.registerDevice) throw badRequest('小程序码缺少参数')
        // "harbor:GATE01" gives the tenant "harbor" and the key "GATE01". The first half has to
        // equal the tenantCode sent, or the booking would name one organisation and the gate of
        // another.
        const [deviceTenant, key] = body.registerDevice.split(':')
        if (deviceTenant !== body.tenantCode) throw badRequest('通行设备不属于该单位')
        tenantCode = body.tenantCode
        deviceKey = key ?? ''
      }
      // Looked up on both paths, so an invitation whose gate has since been removed is refused
      // too. The name is copied into the appointment.
      const device = await db
        .selectFrom('visitor_devices')
        .select('device_name')
        .where('tenant_code', '=', tenantCode)
        .where('device_key', '=', deviceKey)
        .executeTakeFirst()
      if (!device) throw badRequest('通行设备不存在')
      // Goes by the mobile number even with an invitation, so an inviter who is no longer active,
      // or whose number has changed since, cannot be booked. The id found here addresses the
      // message; the appointment stores visited.id.
      const member = await db
        .selectFrom('members')
        .select('id')
        .where('tenant_code', '=', tenantCode)
        .where('mobile_phone', '=', visited.mobile)
        .where('status', '=', 1)
        .executeTakeFirst()
      // nobody could confirm an appointment with a number that is no member's
      if (!member) throw badRequest('受访人不存在，请核对受访人手机号码')

      // only pictures this guest uploaded for this organisation
      const pictures = [
        [body.checkPic, 'avatar'],
        [body.idCardFront, 'visitor'],
        [body.idCardBack, 'visitor'],
        [body.healthCertificate, 'visitor'],
      ].filter((p): p is [string, string] => Boolean(p[0]))
      // The path, the guest, the tenant and the kind of picture must all match one stored row:
      // "avatar" for the face photo, "visitor" for the papers. Pictures left out were dropped by
      // the filter above, so nothing is asked about them.
      for (const [path, bizPath] of pictures) {
        const file = await db
          .selectFrom('files')
          .select('path')
          .where('path', '=', path)
          .where('open_id', '=', openId)
          .where('tenant_code', '=', tenantCode)
          .where('biz_path', '=', bizPath)
          .executeTakeFirst()
        if (!file) throw badRequest('图片不存在，请重新上传')
      }

      // Decides only whether the new appointment is open or closed at once. A later decision reads
      // the switches again and goes by what they say then.
      const switches = await switchesOf(db, tenantCode)
      const code = stageCode(switches)
      // with neither stage on there is nothing to decide: the appointment stands at once
      const closed = code === '00'
      const id = newLongId()
      const stamp = formatDateTime(at)
      // An empty finaly_config is what marks an appointment as open; the decisions below update a
      // row on that condition. With both stages off it starts with status 2 and "00", which
      // already meets what the gate asks for. register_device is put together from the resolved
      // tenant and key, so it equals the code the gate sends. The identity number is sealed even
      // when none was given, so the column has one form throughout.
      await db
        .insertInto('member_approvals')
        .values({
          id,
          tenant_code: tenantCode,
          type: VISITOR_APPOINTMENT,
          name: body.name.trim(),
          mobile: body.mobile,
          id_card: idCards.seal(body.idCard ?? ''),
          visitor_company: body.visitorCompany?.trim() ?? '',
          check_pic: body.checkPic,
          id_card_front: body.idCardFront ?? '',
          id_card_back: body.idCardBack ?? '',
          health_certificate: body.healthCertificate ?? '',
          to_visitor_id: visited.id,
          to_visitor_name: visited.name,
          to_visitor_mobile: visited.mobile,
          to_visitor_dept: visited.dept,
          to_visitor_info_id: body.toVisitorInfoId ?? '',
          visit_date: body.visitDate,
          visit_reason: body.visitReason.trim(),
          register_device: `${tenantCode}:${deviceKey}`,
          register_device_name: device.device_name,
          open_id: openId,
          status: closed ? 2 : 0,
          finaly_config: closed ? code : '',
          create_date: stamp,
          modify_date: stamp,
        })
        .execute()
      // Sent after the insert, so the member is not told of an appointment that failed to be
      // stored. With the confirmation off there is nothing to ask the member for.
      if (switches.interview) {
        await messages.create({
          tenantCode,
          memberId: member.id,
          content: {
            type: '其他',
            title: '访客预约',
            msg: `${body.name.trim()}预约于${body.visitDate}来访，请确认`,
          },
        })
      }
      return ok(id)
    },
  )

  // Serves staff and guests alike. Fastify prefers a fixed path over a parameter, so this does not
  // take requests meant for the lists above, whatever the order of registration.
  app.get(
    '/:id',
    {
      config: { tokenOptional: true },
      schema: { params: Fields({ id: Text(20, { pattern: /^\d{1,20}$/ }) }) },
    },
    async (request) => {
      // A member token decides first: with one, the caller is judged as staff even if a guest
      // session is named too. Without one the open id takes the place of the staff's reach, and a
      // missing session ends in guestOf's refusal.
      const staff = request.auth ? memberCaller(request) : null
      const conditions: Expression<SqlBool>[] = staff
        ? await reach(staff)
        : [sql<SqlBool>`a.open_id = ${await guestOf(request)}`]
      // Kept as a function because it may run twice, under the same conditions both times.
      const find = () =>
        db
          .selectFrom('member_approvals as a')
          .select(DETAIL_COLUMNS)
          .where('a.id', '=', request.params.id)
          .where('a.type', '=', VISITOR_APPOINTMENT)
          .where((eb) => eb.and(conditions))
          .executeTakeFirst()
      let row: VisitorAppointmentDetail | undefined = await find()
      // An appointment outside the caller's reach gives the same answer as one that does not
      // exist.
      if (!row) throw notFound('预约不存在')
      // Settling can only change a decided appointment whose visit is still pending, so other
      // reads skip the update and the second query. If the row has vanished in between, the first
      // reading is answered.
      if (row.visitStatus === VISIT.pending && row.finalyConfig !== '') {
        await settleVisits(db, row.tenantCode, now())
        row = (await find()) ?? row
      }
      // the identity number in full only for those who decide: the reviewers, and the visited
      // member while the organisation asks for the member's confirmation
      const decides =
        !staff || (await isAuditor(staff)) || (await switchesOf(db, staff.tenantCode)).interview
      // Staff looks are recorded with whose record it was; a guest reading their own appointment
      // is not.
      if (staff) {
        const look = {
          kind: 'visitor' as const,
          memberId: row.memberId,
          recordKey: row.id,
          subjectName: row.name,
        }
        await recordLook(db, staff, look, now())
      }
      return ok(withIdCard(idCards, row, decides))
    },
  )

  // Carries two different decisions. A body with status is the auditor's review, and
  // toVisitorStatus is then ignored; without status it is the visited member's confirmation.
  app.put(
    '/',
    {
      schema: {
        body: Fields({
          id: Text(20, { title: 'id', pattern: /^\d{1,20}$/ }),
          status: Type.Optional(Int(1, 2, { title: '审核结果' })),
          toVisitorStatus: Type.Optional(Int(0, 2, { title: '确认结果' })),
          cause: Type.Optional(Text(200, { title: '原因' })),
          approvalCauseType: Type.Optional(
            Type.Union([Int(0, 2), Text(500, { title: 'approvalCauseType' })]),
          ),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const body = request.body
      // Found within the caller's tenant before any right is checked, so an administrator of
      // another tenant gets "not found" and not a refusal that would confirm the id.
      const row = await db
        .selectFrom('member_approvals as a')
        .select([
          'a.finaly_config',
          'a.to_visitor_status',
          'a.status',
          'a.to_visitor_id',
          'a.to_visitor_mobile',
          'a.check_pic',
          'a.name',
        ])
        .where('a.id', '=', body.id)
        .where('a.tenant_code', '=', auth.tenantCode)
        .where('a.type', '=', VISITOR_APPOINTMENT)
        .executeTakeFirst()
      if (!row) throw notFound('预约不存在')
      const member = await memberOf(auth)
      const switches = await switchesOf(db, auth.tenantCode)
      const stamp = formatDateTime(now())
      // a rejection's reason is one of the three; a pass carries the face photo's address
      const rejectType = (decision: number) =>
        decision === 1 &&
        body.approvalCauseType !== undefined &&
        /^[0-2]$/.test(String(body.approvalCauseType))
          ? String(body.approvalCauseType)
          : ''
      // A reason is kept for a rejection only. A pass writes an empty text, even when the request
      // carried a cause.
      const cause = (decision: number) => (decision === 1 ? (body.cause?.trim() ?? '') : '')
      if (body.status !== undefined) {
        if (!(await isAuditor(auth))) throw forbidden('无权审核访客预约')
        // Judges the order of the stages from the row read above: with both on, a review before
        // the confirmation is refused, and so is one after the member's rejection.
        const outcome = review(row, switches)
        if ('refused' in outcome) throw badRequest(outcome.refused)
        // The conditions repeat that the record is still open, because another reviewer may have
        // decided since the row was read. Of two at the same moment, one finds the row and the
        // other changes nothing. Writing the stage code closes the record. The photo's address
        // starts from the configured apiUrl and not from the request's host, since it is stored
        // and used later.
        const decided = await db
          .updateTable('member_approvals')
          .set({
            status: body.status,
            cause: cause(body.status),
            approval_cause_type:
              body.status === 2
                ? `${appSettings().apiUrl}/api/user/v1/file/download/${row.check_pic}`
                : rejectType(body.status),
            approvals: member.name,
            modify_date: stamp,
            finaly_config: outcome.code,
          })
          .where('id', '=', body.id)
          .where('tenant_code', '=', auth.tenantCode)
          .where('finaly_config', '=', '')
          .where('status', '=', 0)
          .executeTakeFirst()
        // Kysely counts updated rows as a bigint, and 0n === 0 is false, so the number has to be
        // converted before it is compared.
        if (Number(decided.numUpdatedRows) === 0) throw badRequest('预约已处理完毕')
        // Reached only by the request whose update took effect, so a reviewer who came second
        // sends no message.
        await tellVisitedMember(
          auth.tenantCode,
          row,
          body.status === 2 ? '已通过审核' : '未通过审核',
        )
        return ok(true)
      }
      const decision = body.toVisitorStatus
      // The schema lets 0 through, the value of "not decided yet"; as an answer it means nothing,
      // so it is refused here together with a missing one.
      if (decision !== 1 && decision !== 2) throw badRequest('请选择确认结果')
      // The same rule as namesMember, applied to a row already read. There is no exception for
      // auditors: without being the visited member they cannot confirm.
      const mine =
        row.to_visitor_id === String(auth.memberId) ||
        (row.to_visitor_id === '0' && row.to_visitor_mobile === member.mobile_phone)
      if (!mine) throw forbidden('只有受访人可以确认预约')
      const outcome = confirmation(row, switches, decision)
      if ('refused' in outcome) throw badRequest(outcome.refused)
      // Whether this ends the matter depends on the switches. With both on, a yes leaves
      // finaly_config empty and the record waits for the review, while a no writes "11" and closes
      // it. With the confirmation only, a yes closes with "10" and status stays 0. The condition
      // on to_visitor_status lets one of two simultaneous answers through.
      const confirmed = await db
        .updateTable('member_approvals')
        .set({
          to_visitor_status: decision,
          to_visitor_date: stamp,
          cause: cause(decision),
          approval_cause_type: rejectType(decision),
          approvals: member.name,
          modify_date: stamp,
          ...(outcome.close ? { finaly_config: outcome.code } : {}),
        })
        .where('id', '=', body.id)
        .where('tenant_code', '=', auth.tenantCode)
        .where('finaly_config', '=', '')
        .where('to_visitor_status', '=', 0)
        .executeTakeFirst()
      if (Number(confirmed.numUpdatedRows) === 0) throw badRequest('预约已处理完毕')
      return ok(true)
    },
  )

  /** A message for the member an appointment visits, where that member is one. */
  async function tellVisitedMember(
    tenantCode: string,
    row: { to_visitor_id: string; to_visitor_mobile: string; name: string },
    what: string,
  ) {
    // Finds the member the way the appointment names them: by id when it has one, by mobile number
    // when the id is "0". Exactly one of the two conditions is added, and inactive members are
    // passed over.
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('tenant_code', '=', tenantCode)
      .where('status', '=', 1)
      .$if(row.to_visitor_id !== '0', (q) => q.where('id', '=', Number(row.to_visitor_id)))
      .$if(row.to_visitor_id === '0', (q) => q.where('mobile_phone', '=', row.to_visitor_mobile))
      .executeTakeFirst()
    // Returns quietly, because the decision is already stored by now and should not appear to have
    // failed for want of a recipient.
    if (!member) return
    await messages.create({
      tenantCode,
      memberId: member.id,
      content: { type: '其他', title: '访客预约', msg: `访客${row.name}的预约${what}` },
    })
  }

  // the desk: an administrator marks a visitor who is inside as gone
  app.put(
    '/leave/:id',
    { schema: { params: Fields({ id: Text(20, { pattern: /^\d{1,20}$/ }) }) } },
    async (request) => {
      const auth = memberCaller(request)
      if (!(await isAuditor(auth))) throw forbidden('无权操作')
      // The conditions are the definition of being inside: checked in and not yet left. A second
      // request, a visitor who never came in and an id of another tenant all match no row and
      // answer 404. The visit status is left alone; it is left_at that takes the visitor off the
      // desk's list and makes the gate refuse them.
      const left = await db
        .updateTable('member_approvals')
        .set({ left_at: formatDateTime(now()) })
        .where('id', '=', request.params.id)
        .where('tenant_code', '=', auth.tenantCode)
        .where('type', '=', VISITOR_APPOINTMENT)
        .where('checked_in_at', 'is not', null)
        .where('left_at', 'is', null)
        .executeTakeFirst()
      if (Number(left.numUpdatedRows) === 0) throw notFound('该访客不在场内')
      return ok(true)
    },
  )
}

/**
 * The routes around the appointments: the settings and gates as staff see them, the codes, the
 * invitations and the gate's own report. It is a plugin of its own because its paths lie beside
 * the appointments' and not beneath them.
 */
export const visitorRoutes: KelvoPlugin = async (app) => {
  const { db, now, wx, config, guesses } = app.kelvo
  // Counted under its own name, so reading invitations does not use up what a guest may ask of the
  // appointment routes.
  const guestPerSource = createKeyedLimit(app, 'guest-invitation', {
    max: config.limits.checkPerSource,
    timeWindow: WINDOWS.checkPerSource,
    refusal: '请求过于频繁',
  })

  // Answers the rows as they are stored. An empty list stands for a tenant without settings, for
  // which switchesOf takes both stages as on.
  app.get('/approvalSetting/approvalSettings', async (request) => {
    const auth = memberCaller(request)
    const rows = await db
      .selectFrom('approval_settings')
      .select(['interview_name_status as interviewNameStatus', 'admin_status as adminStatus'])
      .where('tenant_code', '=', auth.tenantCode)
      .execute()
    return ok(rows)
  })

  // Ordered by key after sort, so gates with the same sort value keep a steady order. The code is
  // joined in the form that the booking and the gate's report expect.
  app.get('/visitorQrcode/visitorQrcodes', async (request) => {
    const auth = memberCaller(request)
    const rows = await db
      .selectFrom('visitor_devices')
      .select(['tenant_code', 'device_key', 'group_name'])
      .where('tenant_code', '=', auth.tenantCode)
      .orderBy('sort')
      .orderBy('device_key')
      .execute()
    return ok(
      rows.map((r) => ({ code: `${r.tenant_code}:${r.device_key}`, groupName: r.group_name })),
    )
  })

  // a mini-program code: here a QR code of the page's address with its scene, which a phone's
  // camera opens as WeChat would open the page
  app.post(
    '/weixin/qrCode',
    {
      schema: {
        body: Fields({
          scene: Text(64, { title: 'scene', pattern: /^[A-Za-z0-9:_-]+$/ }),
          url: Text(80, { title: 'url' }),
        }),
      },
    },
    async (request, reply) => {
      memberCaller(request)
      const { scene, url } = request.body
      // An exact match against the list, so a code leads to a known page and nowhere else.
      if (!CODE_PAGES.includes(url)) throw badRequest('url 无效')
      // Uses the protocol and host of this request, so the code opens on the address the caller is
      // using. The scene is encoded because it may hold a colon: "harbor:GATE01" becomes
      // "harbor%3AGATE01".
      const address = `${request.protocol}://${request.host}/${url}?scene=${encodeURIComponent(scene)}`
      const png = await QRCode.toBuffer(address, { type: 'png', margin: 2, width: 300 })
      return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png)
    },
  )

  app.post(
    '/visitorInvitation',
    {
      schema: {
        body: Fields({
          memberId: Type.Optional(Type.Union([Int(1), Text(20, { pattern: /^\d+$/ })])),
          tenantCode: Type.Optional(Text(32)),
          deviceCode: Text(32, { title: 'deviceCode', pattern: /^[A-Za-z0-9_-]+$/ }),
        }),
      },
    },
    async (request) => {
      const auth = memberCaller(request)
      const body = request.body
      // The member may arrive as a number or as digits, so both sides are compared as text. The
      // fields are optional and only checked: what is stored comes from the token.
      if (body.memberId !== undefined && String(body.memberId) !== String(auth.memberId)) {
        throw forbidden('只能以本人名义邀请')
      }
      if (body.tenantCode !== undefined && body.tenantCode !== auth.tenantCode) {
        throw forbidden('租户与登录信息不一致')
      }
      // The key is looked up within the caller's tenant, because another tenant may have a gate
      // with the same key.
      const device = await db
        .selectFrom('visitor_devices')
        .select('device_key')
        .where('tenant_code', '=', auth.tenantCode)
        .where('device_key', '=', body.deviceCode)
        .executeTakeFirst()
      if (!device) throw badRequest('通行设备不存在')
      const member = await db
        .selectFrom('members as m')
        .leftJoin('member_groups as g', 'g.id', 'm.group_id')
        .select(['m.name', 'm.mobile_phone', 'g.group_name'])
        .where('m.id', '=', auth.memberId)
        .executeTakeFirstOrThrow()
      const at = now()
      const id = newLongId()
      // Name, number and department are copied, so the invitation keeps showing what was true when
      // it was made. The time is stored twice: create_date as text to be shown, created_at in
      // milliseconds for working out the age when a guest books.
      await db
        .insertInto('visitor_invitations')
        .values({
          id,
          tenant_code: auth.tenantCode,
          device_key: device.device_key,
          member_id: auth.memberId,
          interview_name: member.name,
          interview_phone: member.mobile_phone,
          interview_dept: member.group_name ?? '',
          create_date: formatDateTime(at),
          created_at: at,
        })
        .execute()
      return ok(id)
    },
  )

  // a gate reports a visitor passing in: the scanned appointment of this gate, passed and for
  // today, counts as visited from then on
  const gatePerSource = createKeyedLimit(app, 'gate-passage', {
    max: config.limits.checkPerSource,
    timeWindow: WINDOWS.checkPerSource,
    refusal: '请求过于频繁',
  })
  app.post(
    '/visitorDevice/passage',
    {
      config: { public: true },
      schema: {
        headers: Type.Object({ [GATE_SECRET_HEADER]: Type.Optional(Text(128)) }),
        body: Fields({
          code: Text(65, { title: 'code', pattern: DEVICE }),
          id: Text(20, { title: 'id', pattern: /^\d{1,20}$/ }),
        }),
      },
    },
    async (request) => {
      await gatePerSource(request, request.ip)
      const { code, id } = request.body
      // The pattern has already made sure of both halves; the defaults are there for the type
      // checker.
      const [tenantCode = '', deviceKey = ''] = code.split(':')
      const secret = request.headers[GATE_SECRET_HEADER]
      // A request without a secret is turned away before the guesses are involved, so it uses up
      // none of them.
      if (typeof secret !== 'string' || !secret) throw unauthorized('通行设备未授权')
      // a wrong secret counts with the guesses of its source and gate
      const gate = await guesses.attempt(
        request.ip,
        `gate:${code}`,
        () =>
          db
            .selectFrom('visitor_devices')
            .select('device_name')
            .where('tenant_code', '=', tenantCode)
            .where('device_key', '=', deviceKey)
            .where('secret_hash', '=', sha256Hex(secret))
            .executeTakeFirst(),
        (found) => !found,
      )
      if (!gate) throw unauthorized('通行设备未授权')
      const at = now()
      const stamp = formatDateTime(at)
      // COALESCE keeps the first time of entry: after passing at 09:00, a second scan at 09:05
      // leaves both columns at 09:00 and still succeeds. The conditions carry the rules of the
      // gate: the appointment was made for this very gate, is closed without a rejection, is for
      // today, and its visitor has not left. As when settling visits, status is tested as "not 1",
      // since a confirmation alone leaves it at 0.
      const passed = await db
        .updateTable('member_approvals')
        .set({
          visit_status: VISIT.visited,
          visited_date: sql<string>`COALESCE(checked_in_at, ${stamp})`,
          checked_in_at: sql<string>`COALESCE(checked_in_at, ${stamp})`,
        })
        .where('id', '=', id)
        .where('tenant_code', '=', tenantCode)
        .where('type', '=', VISITOR_APPOINTMENT)
        .where('register_device', '=', code)
        .where('finaly_config', '<>', '')
        .where('status', '<>', 1)
        .where('to_visitor_status', '<>', 1)
        .where('visit_date', '=', formatDate(at))
        .where('visit_status', 'in', [VISIT.pending, VISIT.visited])
        .where('left_at', 'is', null)
        .executeTakeFirst()
      // One message for whatever condition failed; the update cannot tell which one it was.
      if (Number(passed.numUpdatedRows) === 0) throw forbidden('预约未通过审核或不在今日')
      return ok(true)
    },
  )

  app.get(
    '/visitorInvitation/:id',
    {
      config: { public: true },
      schema: { params: Fields({ id: Text(18, { pattern: LONG_ID }) }) },
    },
    async (request) => {
      await guestPerSource(request, request.ip)
      const header = request.headers[GUEST_SESSION_HEADER]
      // Asks for a live session but does not compare the open id with anything: an invitation is
      // not tied to one guest, since it is made before its reader is known.
      if (!(await wx.openIdOf(typeof header === 'string' ? header : undefined))) {
        throw unauthorized('请在微信中打开')
      }
      const row = await db
        .selectFrom('visitor_invitations')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!row) throw notFound('邀请不存在')
      // Its age is not checked here; that happens when a booking names it. createDate and nowTime
      // come from the same clock, so the reader can see how old it is.
      const answer: VisitorInvitation = {
        id: row.id,
        tenantCode: row.tenant_code,
        deviceCode: row.device_key,
        memberId: String(row.member_id),
        interviewName: row.interview_name,
        interviewPhone: row.interview_phone,
        interviewDept: row.interview_dept,
        createDate: row.create_date,
        nowTime: formatDateTime(now()),
      }
      return ok(answer)
    },
  )
}
