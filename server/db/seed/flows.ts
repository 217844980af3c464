// The approval area's part of the demo world: flow sorts with a leave flow whose approvers
// the applicant chooses, a business-trip flow with preset approvers and a copy person, an
// expense flow, an empty sort, and runs in every status.
import type { Kysely } from 'kysely'
import { dayStart, formatDate, formatDateTime } from '../../lib/dates.ts'
import { randomHex } from '../../lib/ids.ts'
import { coverPicture } from '../pictures.ts'
import type { Tables } from '../schema.ts'
import { nth } from '../../lib/lists.ts'
import { COMPANY, SCHOOL } from './catalogue.ts'
import type { People } from './people.ts'

export interface FlowPerson {
  id: number
  name: string
  /** the person's own group */
  dept: string
}

export interface FlowTenant {
  code: string
  /** three icon paths on the file service */
  icons: string[]
  /** the demo member: starts runs, is copied on trips, decides a colleague's leave */
  starter: FlowPerson
  /** approvers of the trip flow's two levels, and of the seeded leave runs */
  first: FlowPerson
  second: FlowPerson
  colleague: FlowPerson
  /** form ids are per tenant: a base keeps them apart */
  formBase: number
}

type Item = [title: string, type: string, option: string, tip: string, must: boolean]

const LEAVE_ITEMS: Item[] = [
  ['类型', 'radios', '事假,病假，年假,调休', '请选择请假类型', true],
  ['开始时间', 'date', '', '请选择开始时间', true],
  ['结束时间', 'date', '', '请选择结束时间', true],
  ['时长', 'text', '', '自动计算', false],
  ['事由', 'richtext', '', '请输入请假事由', true],
  ['附件', 'files', '', '', false],
]
const TRIP_ITEMS: Item[] = [
  ['出差地点', 'text', '', '请输入出差地点', true],
  ['开始时间', 'date', '', '请选择开始时间', true],
  ['结束时间', 'date', '', '请选择结束时间', true],
  ['出差时长', 'text', '', '自动计算', false],
  ['交通方式', 'checkbox', '飞机,火车，汽车', '', true],
]
const EXPENSE_ITEMS: Item[] = [
  ['报销类型', 'radios', '差旅,办公用品，招待', '请选择报销类型', true],
  ['金额', 'text', '', '请输入金额（元）', true],
  ['说明', 'richtext', '', '请输入说明', false],
  ['票据', 'files', '', '', true],
]

/** Who takes part in each tenant's flows; the icons stored with the people's pictures. */
export function planFlows(people: People): FlowTenant[] {
  const icons = (tenant: string) =>
    [200, 140, 20].map((hue) => {
      const path = `flow/${randomHex(16)}.png`
      people.files.push({ path, bizPath: 'flow', png: coverPicture(hue), tenant })
      return path
    })
  const person = (m: People['members'][number]) => ({
    id: m.id,
    name: m.name,
    dept: people.groupPath(m.groupId).split(',').at(-1) ?? '',
  })
  const { staff, teachers } = people
  return [
    {
      code: COMPANY.code,
      icons: icons(COMPANY.code),
      starter: person(nth(staff, 0)),
      first: person(people.companyAdmin),
      second: person(nth(staff, 1)),
      colleague: person(nth(staff, 3)),
      formBase: 0,
    },
    {
      code: SCHOOL.code,
      icons: icons(SCHOOL.code),
      starter: person(nth(teachers, 0)),
      first: person(people.schoolAdmin),
      second: person(nth(teachers, 1)),
      colleague: person(nth(teachers, 2)),
      formBase: 100,
    },
  ]
}

interface FlowDefinition {
  name: string
  /** position of its sort in STANDARD_SORTS */
  sort: number
  items: Item[]
  viewers?: FlowPerson[]
  approvers?: FlowPerson[]
}

const STANDARD_SORTS = ['人事', '行政', '其他']

/** The tenant's flows: the standard three, trips with the given presets when there are any. */
function standardFlows(trip: { viewers?: FlowPerson[]; approvers?: FlowPerson[] } = {}) {
  const flows: FlowDefinition[] = [
    { name: '请假申请', sort: 0, items: LEAVE_ITEMS },
    { name: '出差申请', sort: 0, items: TRIP_ITEMS, ...trip },
    { name: '报销', sort: 1, items: EXPENSE_ITEMS },
  ]
  return flows
}

/**
 * Writes the sorts and flows a tenant starts with; answers the flow ids in order. `icons` are
 * three paths on the file service; form ids start after `formBase`.
 */
export async function writeFlowDefinitions(
  trx: Kysely<Tables>,
  t: { code: string; icons: string[]; formBase: number },
  flows: FlowDefinition[] = standardFlows(),
) {
  const sortIds: number[] = []
  for (const [i, name] of STANDARD_SORTS.entries()) {
    const { id } = await trx
      .insertInto('flow_sorts')
      .values({ tenant_code: t.code, sort_name: name, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    sortIds.push(id)
  }
  const flowIds: number[] = []
  for (const [i, f] of flows.entries()) {
    const formId = t.formBase + i + 1
    const { id } = await trx
      .insertInto('flow_types')
      .values({
        tenant_code: t.code,
        sort_id: nth(sortIds, f.sort),
        form_id: formId,
        flow_name: f.name,
        flow_icon: t.icons[i] ?? '',
        view_user_ids: (f.viewers ?? []).map((v) => v.id).join(','),
        view_user_names: (f.viewers ?? []).map((v) => v.name).join(','),
        sort: i + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    flowIds.push(id)
    await trx
      .insertInto('flow_form_items')
      .values(
        f.items.map(([title, type, option, tip, must], k) => ({
          tenant_code: t.code,
          form_id: formId,
          item_title: title,
          item_type: type,
          item_option: option,
          item_tip: tip,
          item_must: must ? 1 : 0,
          sort: k + 1,
        })),
      )
      .execute()
    if (f.approvers)
      await trx
        .insertInto('flow_processes')
        .values(
          f.approvers.map((a, k) => ({
            flow_id: id,
            prcs_id: k + 1,
            member_id: a.id,
            prcs_name: `第${k + 1}级审批`,
          })),
        )
        .execute()
  }
  return flowIds
}

/** A seeded run as its messages name it. */
export interface SeededRun {
  tenant: string
  id: number
  runNo: string
  formId: number
  runName: string
  runStatus: number
  deptName: string
  starter: FlowPerson
  begun: Date
  /** the first two items, "name : value", as a message's text shows them */
  msg: string
  steps: { person: FlowPerson; flag: number | null; at: Date }[]
  viewers: FlowPerson[]
}

/** Writes each tenant's flows and runs; the runs come back for the messages about them. */
export async function writeFlows(
  trx: Kysely<Tables>,
  tenants: FlowTenant[],
  now: number,
): Promise<SeededRun[]> {
  const seeded: SeededRun[] = []
  for (const t of tenants) {
    const flows = standardFlows({ viewers: [t.starter], approvers: [t.first, t.second] })
    const flowIds = await writeFlowDefinitions(trx, t, flows)

    const at = (daysAgo: number, hour: number) => {
      const d = new Date(now - daysAgo * 86_400_000)
      d.setHours(hour, 0, 0, 0)
      return d
    }
    const leaveValues = (type: string, day: Date, reason: string) => {
      const start = formatDateTime(day).slice(0, 16)
      const end = formatDateTime(new Date(day.getTime() + 86_400_000)).slice(0, 16)
      return [type, start, end, '1天', reason, '']
    }
    // steps: [person, flag] per level; null = not reached
    async function run(
      flow: number,
      by: FlowPerson,
      status: number,
      values: string[],
      steps: [FlowPerson, number | null, string?][],
      planned: Date,
      viewers: FlowPerson[] = [],
    ) {
      // a run that the plan begins later today began just before the seeding, the later
      // planned the closer to it
      if (planned.getTime() > now) {
        const minutes = 24 * 60 - planned.getHours() * 60 - planned.getMinutes()
        planned = new Date(Math.max(dayStart(now).getTime(), now - minutes * 60_000))
      }
      const begun = planned
      const f = nth(flows, flow)
      const { id } = await trx
        .insertInto('flow_runs')
        .values({
          tenant_code: t.code,
          run_no: `seed-${t.code}-${begun.getTime()}-${by.id}-${flow}`,
          flow_id: nth(flowIds, flow),
          form_id: t.formBase + flow + 1,
          run_name: f.name,
          run_status: status,
          begin_member_id: by.id,
          begin_user_name: by.name,
          dept_name: by.dept,
          flow_begin_time: formatDateTime(begun),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const runNo = formatDate(begun).replace(/-/g, '') + String(id).padStart(6, '0')
      await trx.updateTable('flow_runs').set({ run_no: runNo }).where('id', '=', id).execute()
      await trx
        .insertInto('flow_run_items')
        .values(
          f.items.map(([title, type, , tip, must], k) => ({
            run_id: id,
            item_name: title,
            item_value: values[k] ?? '',
            item_type: type,
            item_tip: tip,
            item_must: must ? 1 : 0,
          })),
        )
        .execute()
      const decidedAt = new Date(Math.min(begun.getTime() + 2 * 3600_000, now))
      const decided = formatDateTime(decidedAt)
      await trx
        .insertInto('flow_run_steps')
        .values(
          steps.map(([p, flag, comment], k) => ({
            run_id: id,
            prcs_id: k + 1,
            prcs_name: flag === 4 ? '撤销审批' : `第${k + 1}级审批`,
            member_id: p.id,
            user_name: p.name,
            prcs_flag: flag,
            handle_date: flag !== null && flag !== 0 ? decided : '',
            comment: comment ?? '',
            feedback: flag !== null && flag !== 0 ? 1 : 0,
          })),
        )
        .execute()
      if (viewers.length > 0)
        await trx
          .insertInto('flow_run_viewers')
          .values(viewers.map((v, k) => ({ run_id: id, member_id: v.id, name: v.name, sort: k })))
          .execute()
      seeded.push({
        tenant: t.code,
        id,
        runNo,
        formId: t.formBase + flow + 1,
        runName: f.name,
        runStatus: status,
        deptName: by.dept,
        starter: by,
        begun,
        msg: f.items
          .slice(0, 2)
          .map(([title], k) => `${title} : ${values[k] ?? ''}`)
          .join('/n'),
        steps: steps.map(([person, flag]) => ({
          person,
          flag,
          at: flag !== null && flag !== 0 ? decidedAt : begun,
        })),
        viewers,
      })
    }

    const { starter, first, second, colleague } = t
    // the demo member's own runs, one in every status
    await run(
      0,
      starter,
      4,
      leaveValues('年假', at(12, 9), '家中有事'),
      [
        [first, 1, '同意'],
        [first, 4],
      ],
      at(14, 9),
    )
    await run(0, starter, 2, leaveValues('事假', at(8, 9), '个人事务'), [[first, 2]], at(9, 10))
    await run(
      0,
      starter,
      1,
      leaveValues('病假', at(5, 9), '感冒就医'),
      [
        [first, 1, '注意休息'],
        [second, 1, '同意'],
      ],
      at(6, 11),
    )
    await run(0, starter, 3, leaveValues('调休', at(-3, 9), '加班调休'), [[first, 0]], at(2, 15))
    await run(
      0,
      starter,
      0,
      leaveValues('事假', at(-5, 9), '办理证件'),
      [
        [first, 0],
        [second, null],
      ],
      at(1, 9),
    )
    await run(2, starter, 0, ['差旅', '1280', '客户拜访交通费', ''], [[second, 0]], at(0, 8))
    // runs that wait for the demo member, or are copied to it
    await run(
      0,
      colleague,
      0,
      leaveValues('病假', at(-1, 9), '<b>复诊</b> & "体检"'),
      [[starter, 0]],
      at(0, 7),
    )
    await run(
      1,
      colleague,
      0,
      [
        '上海',
        formatDateTime(at(-7, 9)).slice(0, 16),
        formatDateTime(at(-9, 18)).slice(0, 16),
        '2天9小时',
        '火车',
      ],
      [
        [first, 0],
        [second, null],
      ],
      at(1, 14),
      [starter],
    )
  }
  return seeded
}
