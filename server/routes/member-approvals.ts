// Visitor appointments (type 3 of the member approvals).
import { Type } from '@sinclair/typebox'
import type { VisitorAppointment } from '../../src/common/types/index.ts'
import { sql, type Expression, type SqlBool } from 'kysely'
import { memberCaller, type KelvoPlugin } from '../lib/context.ts'
import { badRequest, ok, type PageResult } from '../lib/envelope.ts'
import { Day, Fields, Int, MOBILE, pageFields, pageOf, Text } from '../lib/schema.ts'
import type { MemberAuth } from '../lib/scope.ts'

const VISITOR_APPOINTMENT = 3
const AUDIT_VISITORS = 'work:visitor:audit'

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
  const { db } = app.kelvo

  async function isAuditor(userId: number): Promise<boolean> {
    const roles = await db
      .selectFrom('account_roles as ar')
      .innerJoin('roles as r', 'r.id', 'ar.role_id')
      .select('r.permissions')
      .where('ar.user_id', '=', userId)
      .execute()
    return roles.some((r) => (JSON.parse(r.permissions) as string[]).includes(AUDIT_VISITORS))
  }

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
    const result: PageResult<AppointmentRow> = { list, total: Number(total?.n ?? 0) }
    return ok(result)
  })
}
