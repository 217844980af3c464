// Visitor appointments at both tenants, today and around it, at every stage.
import type { Insertable, Kysely } from 'kysely'
import { atTime, dayStart, formatDate, formatDateTime } from '../../lib/dates.ts'
import { newLongId, randomHex } from '../../lib/ids.ts'
import type { MemberApprovalTable, Tables } from '../schema.ts'
import { nth } from '../../lib/lists.ts'
import { COMPANY, SCHOOL, type SeedContext, type SeedMember } from './catalogue.ts'
import type { People } from './people.ts'
import { insertAll } from './write.ts'

export function planVisitors(ctx: SeedContext, people: People) {
  const { random, pick, today } = ctx
  const opts = { now: ctx.now }
  const { staff, teachers, companyAdmin, schoolAdmin, visitorFaces, schoolVisitorFace, groupPath } =
    people
  const c = COMPANY.code
  const demoStaff = nth(staff, 0)
  // ---- visitor appointments
  const VISITORS = [
    '刘洋',
    '孙倩',
    '马骏',
    '朱婷',
    '胡斌',
    '郭琳',
    '何帆',
    '高远',
    '罗敏',
    '梁爽',
    '谢晨',
  ]
  const appointments: Insertable<MemberApprovalTable>[] = []
  let visitorNo = 0
  function appointment(
    target: SeedMember,
    byId: boolean,
    day: Date,
    state: { tvs: number; status: number; config: string; visit?: number; inside?: boolean },
  ) {
    const n = visitorNo++
    // booked the evening before (just before the seeding when that evening is still to come),
    // decided two hours later or just before the seeding
    const created = ctx.past(new Date(day.getTime() - 20 * 3600_000 + n * 600_000), 60 - n)
    const decided = ctx.past(new Date(created.getTime() + 2 * 3600_000), 30 - n)
    appointments.push({
      id: newLongId(random),
      tenant_code: target.tenant,
      type: 3,
      member_id: null,
      name: VISITORS[n % VISITORS.length],
      mobile: `1370000${String(2001 + n)}`,
      visitor_company: pick(['星河物流', '蓝鲸设计', '远航咨询', '个人']),
      check_pic: target.tenant === c ? visitorFaces[n % visitorFaces.length] : schoolVisitorFace,
      to_visitor_id: byId ? String(target.id) : '0',
      to_visitor_name: target.name,
      to_visitor_mobile: target.mobile,
      to_visitor_dept: groupPath(target.groupId).slice(1),
      visit_date: formatDate(day),
      visit_reason: pick(['商务洽谈', '设备维护', '面试', '送货']),
      register_device: `${target.tenant}:GATE01`,
      register_device_name: target.tenant === c ? '东门闸机' : '校门闸机',
      open_id: 'o' + randomHex(13, random),
      to_visitor_status: state.tvs,
      to_visitor_date: state.tvs ? formatDateTime(decided) : null,
      status: state.status,
      finaly_config: state.config,
      visit_status: state.visit ?? 0,
      visited_date: state.visit ? formatDateTime(ctx.past(atTime(day, 10, 15), 5)) : null,
      // the gate let the visitor in; those still inside have no time of leaving
      checked_in_at: state.visit === 1 ? formatDateTime(ctx.past(atTime(day, 10, 15), 5)) : null,
      left_at:
        state.visit === 1 && !state.inside
          ? formatDateTime(ctx.past(atTime(day, 11, 40), 3))
          : null,
      id_card:
        n % 3 === 0 ? `11010519${String(80 + (n % 20))}0101${String(1000 + n).slice(-4)}` : '',
      cause: state.status === 1 || state.tvs === 1 ? '信息填写不详' : '',
      approval_cause_type: state.status === 1 || state.tvs === 1 ? '1' : '',
      // who decided last: the administrator, else the member who confirmed
      approvals: state.status
        ? (target.tenant === c ? companyAdmin : schoolAdmin).name
        : state.tvs
          ? target.name
          : '',
      create_date: formatDateTime(created),
      modify_date: formatDateTime(state.status || state.tvs ? decided : created),
    })
  }
  // today, for the demo staff member: three pass the home card's rule, four do not
  appointment(demoStaff, true, today, { tvs: 2, status: 2, config: '11', visit: 1, inside: true })
  appointment(demoStaff, true, today, { tvs: 2, status: 0, config: '10' })
  appointment(demoStaff, true, today, { tvs: 0, status: 0, config: '' })
  appointment(demoStaff, true, today, { tvs: 2, status: 1, config: '11' })
  appointment(demoStaff, false, today, { tvs: 0, status: 2, config: '01' })
  appointment(demoStaff, false, today, { tvs: 1, status: 0, config: '11' })
  appointment(demoStaff, false, today, { tvs: 0, status: 0, config: '' })
  // other days and other people, for the review lists
  appointment(demoStaff, true, dayStart(today, -1), { tvs: 2, status: 2, config: '11', visit: 1 })
  appointment(demoStaff, true, dayStart(today, 1), { tvs: 0, status: 0, config: '' })
  appointment(nth(staff, 3), true, today, { tvs: 2, status: 0, config: '' })
  // passed, the visitor still to come
  appointment(nth(staff, 3), true, today, { tvs: 2, status: 2, config: '11' })
  appointment(nth(staff, 7), false, dayStart(today, -3), {
    tvs: 2,
    status: 2,
    config: '11',
    visit: 2,
  })
  appointment(companyAdmin, true, today, { tvs: 0, status: 0, config: '' })
  // the school reviews without the member's confirmation
  appointment(nth(teachers, 0), true, today, { tvs: 0, status: 2, config: '01' })
  appointment(nth(teachers, 0), true, dayStart(today, 1), { tvs: 0, status: 0, config: '' })
  // waiting for the administrator, rejected by the administrator, visited and gone
  appointment(nth(staff, 5), true, today, { tvs: 2, status: 0, config: '' })
  appointment(nth(staff, 5), true, dayStart(today, 2), { tvs: 2, status: 0, config: '' })
  appointment(nth(staff, 6), false, dayStart(today, -2), { tvs: 2, status: 1, config: '11' })
  appointment(nth(staff, 6), true, today, { tvs: 2, status: 2, config: '11', visit: 1 })

  // the gates whose codes the review page shares, and the decision settings: the company
  // has both stages, the school the administrator's review only
  const devices = [
    {
      tenant_code: c,
      device_key: 'GATE01',
      device_name: '东门闸机',
      group_name: '东门访客通道',
      sort: 1,
    },
    {
      tenant_code: c,
      device_key: 'GATE02',
      device_name: '北门闸机',
      group_name: '北门访客通道',
      sort: 2,
    },
    {
      tenant_code: SCHOOL.code,
      device_key: 'GATE01',
      device_name: '校门闸机',
      group_name: '校门访客通道',
      sort: 1,
    },
  ]
  const settings = [
    { tenant_code: c, interview_name_status: 1, admin_status: 1 },
    { tenant_code: SCHOOL.code, interview_name_status: 0, admin_status: 1 },
  ]
  // the demo staff member's invitations: one fresh, one older than its 24 hours
  const invitations = [1, 25].map((hoursAgo) => ({
    id: newLongId(random),
    tenant_code: c,
    device_key: 'GATE01',
    member_id: demoStaff.id,
    interview_name: demoStaff.name,
    interview_phone: demoStaff.mobile,
    interview_dept: groupPath(demoStaff.groupId).slice(1),
    create_date: formatDateTime(opts.now - hoursAgo * 3600_000),
    created_at: opts.now - hoursAgo * 3600_000,
  }))
  // a face photo of the demo staff member waiting for approval
  appointments.push({
    id: newLongId(random),
    tenant_code: c,
    type: demoStaff.type,
    approval_type: 0,
    member_id: demoStaff.id,
    name: demoStaff.name,
    mobile: demoStaff.mobile,
    check_pic: visitorFaces[7],
    status: 0,
    create_date: formatDateTime(opts.now - 3 * 3600_000),
    modify_date: formatDateTime(opts.now - 3 * 3600_000),
  })

  return { appointments, devices, settings, invitations }
}

export async function writeVisitors(
  trx: Kysely<Tables>,
  visitors: ReturnType<typeof planVisitors>,
) {
  await insertAll(trx, 'member_approvals', visitors.appointments)
  await insertAll(trx, 'visitor_devices', visitors.devices)
  await insertAll(trx, 'approval_settings', visitors.settings)
  await insertAll(trx, 'visitor_invitations', visitors.invitations)
}
