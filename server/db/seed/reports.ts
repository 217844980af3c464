// The reports' part of the demo world: daily, weekly and monthly work reports between the
// demo accounts and their colleagues, with comments and replies, and health reports of every
// body condition. The report messages of the demo accounts open reports written here.
import type { Kysely } from 'kysely'
import { formatDateTime } from '../../lib/dates.ts'
import { bodyContentOf, PEOPLE_ITEMS } from '../../lib/health-items.ts'
import { afterExplicitIds, type Engine } from '../engine.ts'
import type { Tables } from '../schema.ts'
import { SCHOOL, type SeedContext, type SeedMember } from './catalogue.ts'
import type { People } from './people.ts'
import { insertAll } from './write.ts'

/** The report a demo member's daily-report message opens: written to it by `reportWriterOf`. */
export const DAILY_MESSAGE_REPORT = 7000
/** The same for its weekly-report message. */
export const WEEKLY_MESSAGE_REPORT = 7500

/** Who writes the reports that a demo member's report messages announce. */
export function reportWriterOf(people: People, m: SeedMember): SeedMember {
  // The same people as the first of others in planReports. They must be neither the admin nor the
  // demo member, who receive these reports and comment on them.
  return m.tenant === SCHOOL.code ? people.teachers[1]! : people.staff[3]!
}

type Kind = 1 | 2 | 3
/**
 * Each kind fills its own pair of columns: kind 2 writes current_week and next_week, and the row
 * leaves the other two pairs out.
 */
const FIELDS = {
  1: ['today_content', 'tomorrow_content'],
  2: ['current_week', 'next_week'],
  3: ['current_month', 'next_month'],
} as const

/**
 * Builds all rows in memory with ids chosen here, so that receivers, comments and replies can
 * refer to them before anything is inserted. It draws nothing at random; every time is counted
 * back from ctx.now.
 */
export function planReports(ctx: SeedContext, people: People) {
  const { students, teachers, staff, schoolAdmin, companyAdmin } = people
  const ago = (minutes: number) => formatDateTime(ctx.now - minutes * 60_000)
  // The row type is taken from insertAll's own parameter, with id made mandatory because receivers
  // and comments need it.
  const reports: (Parameters<typeof insertAll<'work_reports'>>[2][number] & { id: number })[] = []
  const receivers: { report_id: number; member_id: number; create_date: string }[] = []
  const comments: Parameters<typeof insertAll<'work_report_comments'>>[2] = []
  // Lies above the message reports, whose ids are 7000 or 7500 plus a member id. The ranges stay
  // apart as long as member ids remain below 500.
  let nextReport = 8000
  let nextComment = 1

  function report(
    id: number,
    kind: Kind,
    writer: SeedMember,
    to: SeedMember[],
    [current, next, other]: [string, string, string],
    minutesAgo: number,
  ) {
    const createDate = ago(minutesAgo)
    const [currentField, nextField] = FIELDS[kind]
    // The receivers are stored twice, as joined lists in the report and as one row each below.
    // Both come from the same to, so they agree in content and order.
    reports.push({
      id,
      tenant_code: writer.tenant,
      report_type: kind,
      user_id: writer.id,
      user_name: writer.name,
      [currentField]: current,
      [nextField]: next,
      other_content: other,
      report_user_ids: to.map((m) => m.id).join(','),
      report_user_names: to.map((m) => m.name).join(','),
      create_date: createDate,
    })
    for (const m of to) receivers.push({ report_id: id, member_id: m.id, create_date: createDate })
    return id
  }

  // Returns the new id so that a later call can pass it as reply. A comment that answers nobody
  // gets a null reply_id, an empty to_name and a null to_uid.
  function comment(
    reportId: number,
    from: SeedMember,
    content: string,
    minutesAgo: number,
    reply?: { id: number; to: SeedMember },
  ) {
    const id = nextComment++
    comments.push({
      id,
      report_id: reportId,
      content,
      creator: from.name,
      from_uid: from.id,
      reply_id: reply?.id ?? null,
      to_name: reply?.to.name ?? '',
      to_uid: reply?.to.id ?? null,
      create_date: ago(minutesAgo),
    })
    return id
  }

  const tenants = [
    { demo: teachers[0]!, head: schoolAdmin, others: [teachers[1]!, teachers[2]!] },
    { demo: staff[0]!, head: companyAdmin, others: [staff[3]!, staff[1]!] },
  ]
  for (const { demo, head, others } of tenants) {
    // writer is the person reportWriterOf names for this tenant; second is someone else, so the
    // received reports have two authors.
    const [writer, second] = others as [SeedMember, SeedMember]
    // what the demo members' report messages announce
    for (const m of [head, demo]) {
      const daily = report(
        DAILY_MESSAGE_REPORT + m.id,
        1,
        reportWriterOf(people, m),
        [m, m === head ? demo : head],
        ['需求评审\n修复登录问题', '联调测试', ''],
        60 * 3,
      )
      // The times must follow the conversation: report three hours ago, comment two hours ago,
      // reply 90 minutes ago.
      const c = comment(daily, m === head ? demo : head, '收到，联调时叫上我', 60 * 2)
      comment(daily, reportWriterOf(people, m), '好的，下午三点开始', 90, {
        id: c,
        to: m === head ? demo : head,
      })
      report(
        WEEKLY_MESSAGE_REPORT + m.id,
        2,
        second,
        [m],
        ['完成本周迭代的开发与自测', '', '周五下午例会改到周四'],
        60 * 24 * 3,
      )
    }
    // the demo member's own reports, one of each kind, with comments by others
    const own = report(
      nextReport++,
      1,
      demo,
      [head, writer],
      ['整理<b>周会</b>纪要 "第 12 周"\n回复邮件', '准备季度汇报 😀', '需要会议室'],
      60 * 26,
    )
    // Kept so that the answer an hour later can point at this question.
    const asked = comment(own, head, '纪要发我一份', 60 * 25)
    comment(own, demo, '已发送', 60 * 24, { id: asked, to: head })
    comment(own, writer, '辛苦', 60 * 23)
    report(nextReport++, 2, demo, [head], ['上线新版本', '收集反馈', ''], 60 * 24 * 6)
    report(
      nextReport++,
      3,
      demo,
      [head, second],
      ['完成三个项目的交付'.repeat(8), '启动新项目', '无'],
      60 * 24 * 20,
    )
    // more received days, for paging and the filters
    for (let d = 1; d <= 24; d++) {
      // Every third day comes from second, and days 7, 14 and 21 are weekly reports, so filters by
      // author and by kind both find something. Day 21 is both at once.
      const from = d % 3 === 0 ? second : writer
      report(
        nextReport++,
        d % 7 === 0 ? 2 : 1,
        from,
        [demo, head],
        [`第 ${d} 天：处理工单 ${d * 3} 个`, d % 4 === 0 ? '' : '继续处理工单', ''],
        60 * 24 * d + 30,
      )
    }
  }

  // health reports: the demo student's days, classmates and staff, every body condition
  const health: Parameters<typeof insertAll<'health_reports'>>[2] = []
  // Kept apart from receivers because health reports are numbered from 1 in a table of their own.
  const healthReceivers: { report_id: number; member_id: number; create_date: string }[] = []
  // Each entry pairs the status codes with a free symptom text, which is filled only where '6' is
  // among the codes.
  const conditions: [string[], string][] = [
    [['1'], ''],
    [['2'], ''],
    [['3'], ''],
    [['4'], ''],
    [['5'], ''],
    [['6'], '头痛'],
    [['2', '4', '5'], ''],
    [['3', '6'], '咽痛'],
  ]
  function healthReport(
    reporter: SeedMember,
    to: SeedMember[],
    [status, symptom]: [string[], string],
    trip: number,
    minutesAgo: number,
    contactDaysAgo?: number,
  ) {
    // The id is the position in the list plus one, so rows may only be appended.
    const id = health.length + 1
    // trip is an index into PEOPLE_ITEMS, not the stored status; from 2 upwards the report also
    // carries an address.
    const [tripStatus, tripContent] = PEOPLE_ITEMS[trip]!
    const createDate = ago(minutesAgo)
    health.push({
      id,
      tenant_code: reporter.tenant,
      reporter_id: reporter.id,
      body_status: status.join(','),
      body_content: bodyContentOf(status, symptom),
      other_condition: symptom,
      trip_status: tripStatus,
      trip_content: tripContent,
      address: trip >= 2 ? '外省某市某区某路 8 号' : '',
      contact_date:
        contactDaysAgo === undefined
          ? ''
          : formatDateTime(ctx.now - contactDaysAgo * 86_400_000).slice(0, 10),
      receive_id: to.map((m) => m.id).join(','),
      receive_names: to.map((m) => m.name).join(','),
      create_date: createDate,
    })
    for (const m of to)
      healthReceivers.push({ report_id: id, member_id: m.id, create_date: createDate })
  }
  // One report a day going back, each with another condition, while d % 4 runs twice through trips
  // 0 to 3. Only d = 2 has a contact date, three days before the seeding.
  conditions.forEach((c, d) =>
    healthReport(students[0]!, [teachers[0]!], c, d % 4, 60 * 24 * d + 60, d === 2 ? 3 : undefined),
  )
  for (let i = 1; i <= 6; i++)
    healthReport(students[i]!, [teachers[0]!, schoolAdmin], conditions[i % 8]!, 0, 60 * i)
  conditions.forEach((c, d) =>
    healthReport(staff[0]!, [companyAdmin], c, d === 3 ? 2 : 0, 60 * 24 * d + 45),
  )
  // Multiplying by 3 mixes the order: i = 1 to 6 gives conditions 3, 6, 1, 4, 7 and 2, so no two
  // of these colleagues report the same.
  for (let i = 1; i <= 6; i++)
    healthReport(staff[i]!, [companyAdmin, staff[0]!], conditions[(i * 3) % 8]!, i % 4, 60 * i)
  healthReport(teachers[0]!, [schoolAdmin], conditions[0]!, 0, 50)

  return { reports, receivers, comments, health, healthReceivers }
}

export async function writeReports(
  trx: Kysely<Tables>,
  engine: Engine,
  plan: ReturnType<typeof planReports>,
) {
  // Reports go in before the receivers and comments that carry their ids.
  await insertAll(trx, 'work_reports', plan.reports)
  await insertAll(trx, 'work_report_receivers', plan.receivers)
  await insertAll(trx, 'work_report_comments', plan.comments)
  await insertAll(trx, 'health_reports', plan.health)
  await insertAll(trx, 'health_report_receivers', plan.healthReceivers)
  // Only the tables whose ids were set in the plan; the receiver rows carry no id of their own.
  for (const [table, column] of [
    ['work_reports', 'id'],
    ['work_report_comments', 'id'],
    ['health_reports', 'id'],
  ] as const)
    await afterExplicitIds(trx, engine, table, column)
}
