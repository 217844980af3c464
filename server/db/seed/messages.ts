// Messages to the demo accounts: unread and read, of every kind, and one that is not JSON; the
// approval messages are those of the seeded runs.
import type { Kysely } from 'kysely'
import type { MessageContent } from '@contract'
import { formatDateTime } from '../../lib/dates.ts'
import { titles } from '../../lib/flow-rules.ts'
import { KIND_NUMBER } from '../../lib/messages.ts'
import type { Tables } from '../schema.ts'
import { nth } from '../../lib/lists.ts'
import { SCHOOL, type SeedContext, type SeedMember } from './catalogue.ts'
import type { SeededRun } from './flows.ts'
import type { People } from './people.ts'
import type { planRecords } from './records.ts'
import { DAILY_MESSAGE_REPORT, reportWriterOf, WEEKLY_MESSAGE_REPORT } from './reports.ts'
import { insertAll } from './write.ts'

export function planMessages(
  ctx: SeedContext,
  people: People,
  { todayPlan, events }: Pick<ReturnType<typeof planRecords>, 'todayPlan' | 'events'>,
) {
  const opts = { now: ctx.now }
  const { students, teachers, staff, schoolAdmin, companyAdmin } = people
  const s = SCHOOL.code
  // ---- messages to the demo people
  const minutesAgo = (n: number) => formatDateTime(opts.now - n * 60_000)
  const messages: {
    tenant: string
    memberId: number
    type: number
    title: string
    body: string
    status: number
    createTime: string
  }[] = []
  // the kind number follows the content's kind name, as for every message the back end creates
  function message(m: SeedMember, body: MessageContent | string, status: number, ago: number) {
    const type = typeof body === 'string' ? KIND_NUMBER.其他 : KIND_NUMBER[body.type]
    const title = typeof body === 'string' ? '系统消息' : body.title
    const text =
      typeof body === 'string' ? body : JSON.stringify({ submitTime: minutesAgo(ago), ...body })
    messages.push({
      tenant: m.tenant,
      memberId: m.id,
      type,
      title,
      body: text,
      status,
      createTime: minutesAgo(ago),
    })
  }
  const demoStudent = nth(students, 0)
  const demoStaff = nth(staff, 0)
  for (const m of [schoolAdmin, nth(teachers, 0), demoStudent, companyAdmin, demoStaff]) {
    const feverish = m.tenant === s ? nth(students, 5) : nth(staff, 4)
    message(m, { type: '其他', title: '测温提醒', msg: '请在 08:30 前完成今日体温测量' }, 0, 35)
    message(
      m,
      { type: '考勤', title: '考勤提醒', msg: '您昨天的下班打卡记录缺失，请及时补卡' },
      0,
      60 * 5,
    )
    message(
      m,
      { type: '其他', title: '系统通知', msg: '<b>欢迎</b>使用&nbsp;Kelvo 移动端' },
      1,
      60 * 30,
    )
    if (m.type === 2) {
      message(
        m,
        {
          type: '体温预警',
          title: `${feverish.name}的体温异常`,
          msg: `${todayPlan.get(feverish.id)?.temps?.at(-1)}℃`,
          beginUserId: feverish.id,
        },
        0,
        // today's, however early the seeding
        Math.min(20, Math.floor((opts.now - ctx.today.getTime()) / 60_000)),
      )
      message(
        m,
        {
          type: '汇报',
          title: `${reportWriterOf(people, m).name}提交了日报`,
          msg: '今日完成：需求评审/n明日计划：联调测试',
          runId: DAILY_MESSAGE_REPORT + m.id,
        },
        0,
        60 * 3,
      )
      message(
        m,
        {
          type: '汇报',
          title: '上周工作周报',
          msg: '汇报类型 ： ',
          runId: WEEKLY_MESSAGE_REPORT + m.id,
        },
        1,
        60 * 24 * 3,
      )
      // the member's last reading before today, which the message's day page shows
      const earlier = events
        .filter((e) => e.memberId === feverish.id && e.at.getTime() < ctx.today.getTime())
        .reduce<(typeof events)[number] | undefined>(
          (latest, e) => (!latest || e.at > latest.at ? e : latest),
          undefined,
        )
      if (earlier)
        message(
          m,
          {
            type: '体温预警',
            title: `${feverish.name}的体温复测`,
            msg: `${earlier.temperature}℃`,
            userIds: String(feverish.id),
          },
          1,
          Math.round((opts.now - earlier.at.getTime()) / 60_000) - 5,
        )
    }
  }
  // a body that is not JSON: the app has to survive it
  message(companyAdmin, '{"type":"其他","title":"截断的消息', 1, 60 * 72)

  return messages
}

/**
 * What the approval area would have told the people of the seeded runs: each pending step's
 * approver and each copy person when the run began, the starter at each decision. Every one
 * names a run that exists, as it stands now.
 */
export function planApprovalMessages(runs: readonly SeededRun[], now: number) {
  const rows: ReturnType<typeof planMessages> = []
  for (const run of runs) {
    const content = (title: string): MessageContent => ({
      type: '审批',
      title,
      msg: run.msg,
      submitTime: formatDateTime(run.begun),
      runId: run.id,
      formId: run.formId,
      runStatus: run.runStatus,
      sn: run.runNo,
      groupName: run.deptName,
      beginUserId: run.starter.id,
      beginUserName: run.starter.name,
      runName: run.runName,
    })
    const add = (to: { id: number }, title: string, at: Date, status: number) =>
      rows.push({
        tenant: run.tenant,
        memberId: to.id,
        type: KIND_NUMBER.审批,
        title,
        body: JSON.stringify(content(title)),
        status,
        createTime: formatDateTime(Math.min(at.getTime(), now)),
      })
    for (const step of run.steps) {
      if (step.flag === 0)
        add(
          step.person,
          run.runStatus === 3
            ? titles.revoking(run.starter.name, run.runName)
            : titles.pending(run.starter.name, run.runName),
          step.at,
          0,
        )
      else if (step.flag === 1 || step.flag === 2 || step.flag === 4)
        add(run.starter, titles.decided(run.runName, step.person.name, step.flag), step.at, 1)
    }
    for (const viewer of run.viewers)
      add(viewer, titles.copied(run.starter.name, run.runName), run.begun, 1)
  }
  return rows
}

export async function writeMessages(
  trx: Kysely<Tables>,
  messages: ReturnType<typeof planMessages>,
) {
  await insertAll(
    trx,
    'messages',
    messages.map((m) => ({
      tenant_code: m.tenant,
      member_id: m.memberId,
      type: m.type,
      title: m.title,
      body: m.body,
      status: m.status,
      create_time: m.createTime,
    })),
  )
}
