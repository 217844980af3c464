// Visitor appointments (type 3 of the member approvals).
import type { VisitorAppointment } from '../../src/common/types/index.ts'
import type { FastifyInstance } from 'fastify'
import { memberCaller } from '../lib/context.ts'
import { badRequest, ok, type PageResult } from '../lib/envelope.ts'
import { readPage } from '../lib/paging.ts'
import type { MemberAuth } from '../lib/scope.ts'
import { statementCache, type Params } from '../lib/statements.ts'
import { day, fieldsOf, integer, MOBILE, text, type Fields } from '../lib/validate.ts'

const VISITOR_APPOINTMENT = 3
const AUDIT_VISITORS = 'work:visitor:audit'

export type AppointmentRow = VisitorAppointment

export const APPOINTMENT_COLUMNS = `a.id, a.type, a.name, a.mobile, a.id_card AS idCard,
  a.visitor_company AS visitorCompany, a.check_pic AS checkPic, a.id_card_front AS idCardFront,
  a.id_card_back AS idCardBack, a.health_certificate AS healthCertificate,
  a.to_visitor_id AS toVisitorId, a.to_visitor_name AS toVisitorName,
  a.to_visitor_mobile AS toVisitorMobile, a.to_visitor_dept AS toVisitorDept,
  a.to_visitor_info_id AS toVisitorInfoId, a.visit_date AS visitDate,
  a.visit_reason AS visitReason, a.visit_target AS visitTarget,
  a.register_device AS registerDevice, a.register_device_name AS registerDeviceName,
  a.tenant_code AS tenantCode, a.member_id AS memberId, a.to_visitor_status AS toVisitorStatus,
  a.to_visitor_date AS toVisitorDate, a.status, a.finaly_config AS finalyConfig,
  a.visit_status AS visitStatus, a.visited_date AS visitedDate, a.cause,
  a.approval_cause_type AS approvalCauseType, a.approvals, a.create_date AS createDate,
  a.modify_date AS modifyDate`

interface Condition {
  sql: string
  params?: Params
}

/** Decision values joined by commas, e.g. "1,2". */
function statusList(src: Fields): number[] | undefined {
  const raw = text(src, 'statuses', { max: 20, pattern: /^[0-2](,[0-2])*$/ })
  return raw === undefined ? undefined : [...new Set(raw.split(',').map(Number))]
}

export async function memberApprovalRoutes(app: FastifyInstance) {
  const { db } = app.kelvo
  const statement = statementCache(db)
  const mobileOf = db.prepare<[number], { mobile_phone: string }>(
    'SELECT mobile_phone FROM members WHERE id = ?',
  )
  const auditor = db.prepare<[number, string], { one: number }>(
    `SELECT 1 AS one FROM account_roles ar JOIN roles r ON r.id = ar.role_id
      WHERE ar.user_id = ? AND EXISTS (SELECT 1 FROM json_each(r.permissions) WHERE value = ?)`,
  )

  /** The appointments the caller may see at all; the request's filters come on top. */
  function reach(auth: MemberAuth): Condition[] {
    const tenant = { sql: 'a.tenant_code = @tenant', params: { tenant: auth.tenantCode } }
    if (auth.roleScope === 1 && auditor.get(auth.userId, AUDIT_VISITORS)) return [tenant]
    const mobile = mobileOf.get(auth.memberId)?.mobile_phone ?? ''
    const self = { self: String(auth.memberId) }
    // appointments name the visited member by id, or by mobile number alone with the id "0"
    const named = mobile
      ? {
          sql: "(a.to_visitor_id = @self OR (a.to_visitor_id = '0' AND a.to_visitor_mobile = @selfMobile))",
          params: { ...self, selfMobile: mobile },
        }
      : { sql: 'a.to_visitor_id = @self', params: self }
    return [tenant, named]
  }

  function filters(query: Fields): Condition[] {
    const type = integer(query, 'type', { min: 0, max: 99 }) ?? VISITOR_APPOINTMENT
    if (type !== VISITOR_APPOINTMENT) throw badRequest('type只能是3（访客预约）')
    const conditions: Condition[] = [{ sql: 'a.type = @type', params: { type } }]
    const visitDate = day(query, 'visitDate')
    if (visitDate !== undefined)
      conditions.push({ sql: 'a.visit_date = @visitDate', params: { visitDate } })
    const toVisitorId = text(query, 'toVisitorId', { max: 20, pattern: /^\d+$/ })
    if (toVisitorId !== undefined)
      conditions.push({ sql: 'a.to_visitor_id = @toVisitorId', params: { toVisitorId } })
    const toVisitorMobile = text(query, 'toVisitorMobile', { pattern: MOBILE })
    if (toVisitorMobile !== undefined)
      conditions.push({
        sql: 'a.to_visitor_mobile = @toVisitorMobile',
        params: { toVisitorMobile },
      })
    const status = integer(query, 'status', { min: 0, max: 2 })
    if (status !== undefined) conditions.push({ sql: 'a.status = @status', params: { status } })
    const statuses = statusList(query)
    if (statuses !== undefined)
      conditions.push({
        sql: 'a.status IN (SELECT value FROM json_each(@statuses))',
        params: { statuses: JSON.stringify(statuses) },
      })
    return conditions
  }

  app.get('/api/work/v1/memberApproval/memberApprovalList', async (request) => {
    const auth = memberCaller(request)
    const query = fieldsOf(request.query)
    const page = readPage(query, 20, 100)
    const conditions = [...reach(auth), ...filters(query)]
    const where = conditions.map((c) => c.sql).join(' AND ')
    const params: Params = Object.assign({}, ...conditions.map((c) => c.params ?? {}))
    const total = statement<{ n: number }>(
      `SELECT COUNT(*) AS n FROM member_approvals a WHERE ${where}`,
    ).get(params)
    const list = statement<AppointmentRow>(
      `SELECT ${APPOINTMENT_COLUMNS} FROM member_approvals a WHERE ${where}
        ORDER BY a.create_date DESC, a.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: page.pageSize, offset: page.offset })
    const result: PageResult<AppointmentRow> = { list, total: total?.n ?? 0 }
    return ok(result)
  })
}
