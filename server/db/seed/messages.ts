// Messages to the demo accounts: unread and read, of every kind, and one that is not JSON.
import type { Kysely } from 'kysely'
import type { MessageContent } from '@contract'
import { formatDate, formatDateTime } from '../../lib/dates.ts'
import { KIND_NUMBER } from '../../lib/messages.ts'
import type { Tables } from '../schema.ts'
import { nth } from '../../lib/lists.ts'
import { SCHOOL, type SeedContext, type SeedMember } from './catalogue.ts'
import type { People } from './people.ts'
import type { planRecords } from './records.ts'
import { insertAll } from './write.ts'

export function planMessages(
  ctx: SeedContext,
  people: People,
  { todayPlan }: Pick<ReturnType<typeof planRecords>, 'todayPlan'>,
) {
  const { today } = ctx
  const opts = { now: ctx.now }
  const { students, teachers, staff, schoolAdmin, companyAdmin, groupPath } = people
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
    message(
      m,
      {
        type: '审批',
        title: `${feverish.name}的请假申请`,
        msg: '请假类型 : 事假/n请假时长 : 1天',
        // the run this stands for; the approval area's seed ties it to a stored run
        runId: 9000 + m.id,
        formId: 1,
        runStatus: 0,
        sn: 'LV' + formatDate(today).replace(/-/g, '') + String(m.id).padStart(3, '0'),
        groupName: groupPath(feverish.groupId).slice(1),
        beginUserId: feverish.userId,
        beginUserName: feverish.name,
        runName: '请假申请',
      },
      1,
      60 * 26,
    )
    message(
      m,
      {
        type: '审批',
        title: '报销申请',
        msg: '报销类型 : ',
        runId: 9500 + m.id,
        formId: 2,
        runStatus: 1,
        beginUserName: m.name,
        runName: '报销',
      },
      1,
      60 * 50,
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
        20,
      )
      message(
        m,
        {
          type: '汇报',
          title: `${m === demoStaff ? nth(staff, 3).name : nth(teachers, 1).name}提交了日报`,
          msg: '今日完成：需求评审/n明日计划：联调测试',
          runId: 7000 + m.id,
        },
        0,
        60 * 3,
      )
      message(
        m,
        { type: '汇报', title: '上周工作周报', msg: '汇报类型 ： ', runId: 7500 + m.id },
        1,
        60 * 24 * 3,
      )
      message(
        m,
        {
          type: '体温预警',
          title: `${feverish.name}的体温复测`,
          msg: '37.4℃',
          userIds: String(feverish.id),
        },
        1,
        60 * 24 * 2,
      )
    }
  }
  // a body that is not JSON: the app has to survive it
  message(companyAdmin, '{"type":"其他","title":"截断的消息', 1, 60 * 72)

  return messages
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
