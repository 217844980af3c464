/*
 * Drives the approval routes through injected requests against one test world and checks the
 * answers, the rows in the tables and the messages left for members. A leave run is started for
 * one session, the step waiting for an approver is looked up, decided in that approver's name, and
 * the run's status and messages are read back. The world and its sessions are created once and not
 * reset, so runs pile up from test to test; assertions therefore hold on to a run id or look at
 * the newest run. The last table calls the pure decision rule directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed/index.ts'
import { decide } from '../lib/flow-rules.ts'
import {
  all as allRows,
  getAs,
  memberSession,
  one as oneRow,
  startWorld,
  type MemberSession,
  type TestWorld,
} from '../testing.ts'
import { nth } from '../lib/lists.ts'

/**
 * Picked by position: index 1, 3 and 4 of the seed accounts, with 0 and 2 skipped. Reordering the
 * seed would silently swap the roles used below.
 */
const [, teacher, , companyAdmin, staff] = DEMO_ACCOUNTS
const V1 = '/api/work/v1'

/**
 * These are filled in by beforeAll, so they hold nothing while the tests are being collected. Code
 * that runs at collection time, such as a table for it.each, has to reach them through a function.
 */
let world: TestWorld
let starter: MemberSession
let admin: MemberSession
let other: MemberSession
let outsider: MemberSession
let leaveForm: number
let tripForm: number
let second: { id: number; name: string }

/**
 * The wrappers read world when they are called, not when they are defined, so they can stand here
 * before the world exists.
 */
const all = <T>(text: string, ...params: unknown[]) => allRows<T>(world, text, ...params)
const one = <T>(text: string, ...params: unknown[]) => oneRow<T>(world, text, ...params)

beforeAll(async () => {
  world = await startWorld()
  starter = await memberSession(world, staff)
  admin = await memberSession(world, companyAdmin)
  outsider = await memberSession(world, teacher)
  // The same member as the session below, matched by mobile number. The row supplies the id and
  // name that the assertions compare with.
  second = await one<{ id: number; name: string }>(
    "SELECT id, name FROM members WHERE tenant_code = 'harbor' AND mobile_phone = '13900001002'",
  )
  // Signs in with the password of the staff account, so the seed has to give both members the same
  // one.
  other = await memberSession(world, { mobile: '13900001002', password: staff.password })
  // Form ids are looked up by flow name, so the tests do not depend on the order in which the seed
  // inserts its flows.
  leaveForm = (
    await one<{ form_id: number }>(
      "SELECT form_id FROM flow_types WHERE tenant_code = 'harbor' AND flow_name = '请假申请'",
    )
  ).form_id
  tripForm = (
    await one<{ form_id: number }>(
      "SELECT form_id FROM flow_types WHERE tenant_code = 'harbor' AND flow_name = '出差申请'",
    )
  ).form_id
})
afterAll(() => world.close())

const send = (s: MemberSession, method: 'POST' | 'PUT', path: string, payload: object) =>
  world.app.inject({ method, url: V1 + path, headers: s.headers, payload })

/**
 * Mixes markup, both kinds of quotes, a character outside the basic plane and a long tail, while
 * staying below the 5000 characters an item value may have.
 */
const HOSTILE = '<img src=x onerror=alert(1)> "引号" 😀 ' + '长'.repeat(300)

/**
 * The order matters: one refusal case drops the first entry with slice(1) and expects the
 * complaint to be about 类型.
 */
const leaveItems = (reason = '看病') => [
  { itemName: '类型', itemValue: '病假', itemType: 'radios', itemMust: true },
  { itemName: '开始时间', itemValue: '2030-01-02 09:00', itemType: 'date', itemMust: true },
  { itemName: '结束时间', itemValue: '2030-01-03 09:00', itemType: 'date', itemMust: true },
  { itemName: '时长', itemValue: '1天', itemType: 'text' },
  { itemName: '事由', itemValue: reason, itemType: 'richtext', itemMust: true },
]

/**
 * Starts a leave run and returns its id. The order of the approvers is the order of the levels, so
 * [admin, second] asks admin first. The leave flow has no preset approvers, which is why the
 * chosen ones count here.
 */
async function applyLeave(approvers: number[], reason?: string) {
  const res = await send(starter, 'POST', '/flowRun', {
    formId: leaveForm,
    // the starter comes from the token, whatever the body says
    beginUserId: admin.memberId,
    beginUserName: '冒名',
    flowRunPrcsList: approvers.map((id) => ({ prcsUserIds: String(id) })),
    flowRunInfoList: leaveItems(reason),
  })
  expect(res.json()).toMatchObject({ code: 200 })
  return res.json().data as number
}

/**
 * The route leaves out levels that have not been asked yet, so the length of this list tells how
 * far a run has got. Only the first entry carries viewUserIds.
 */
const stepsOf = async (s: MemberSession, runId: number) =>
  (await getAs(world, s, `${V1}/flowRunPrcs/details/`, { runId })).json().data as {
    id: number
    userId: number
    prcsFlag: number
    comment: string
    viewUserIds?: string
  }[]
/**
 * The assertion at the end hides a miss: if nothing is waiting for this member, the result is
 * undefined and the caller fails on reading its id.
 */
const pendingStep = async (s: MemberSession, runId: number) =>
  (await stepsOf(s, runId)).find((st) => st.userId === s.memberId && st.prcsFlag === 0)!
/**
 * Read from the table, not the API: 0 is running, 1 agreed, 2 rejected, 3 waiting for a revocation
 * to be decided, 4 revoked.
 */
const statusOf = async (runId: number) =>
  (await one<{ run_status: number }>('SELECT run_status FROM flow_runs WHERE id = ?', runId))
    .run_status
/**
 * The comma after the id keeps run 1 from matching run 12. It works because runId is not the last
 * key in the message content; moving it to the end would make this find nothing.
 */
const messagesFor = (memberId: number, runId: number) =>
  all<{ title: string; body: string }>(
    'SELECT title, body FROM messages WHERE member_id = ? AND body LIKE ? ORDER BY id',
    memberId,
    `%"runId":${runId},%`,
  )
/**
 * The route declares no runStatus field; the run's new status is worked out from the decision, so
 * the value sent here does not set it.
 */
const decideAs = (
  s: MemberSession,
  runId: number,
  stepId: number,
  prcsFlag: number,
  comment = '',
) => send(s, 'PUT', '/flowRunPrcs', { id: stepId, runId, prcsFlag, runStatus: prcsFlag, comment })

describe('flow definitions', () => {
  it('offers the tenant its sorts, the empty one too, with forms, presets and copy persons', async () => {
    const sorts = (await getAs(world, starter, `${V1}/flowFormSort/findTypes`)).json().data
    expect(sorts.map((s: { sortName: string }) => s.sortName)).toEqual([
      '人事',
      '行政',
      '其他',
      '考勤',
    ])
    // A sort without flows is still listed, with an empty array and not a missing one.
    expect(sorts[2].childrenInfo).toEqual([])
    // the punch correction starts from its day, not from the centre
    expect(sorts[3].childrenInfo).toEqual([])
    expect(sorts[0].childrenInfo[0]).toMatchObject({ formId: leaveForm, flowName: '请假申请' })

    const items = (
      await getAs(world, starter, `${V1}/flowFormItem/flowFormItems`, { formId: leaveForm })
    ).json().data
    expect(items.map((i: { itemTitle: string }) => i.itemTitle)).toEqual([
      '类型',
      '开始时间',
      '结束时间',
      '时长',
      '事由',
      '附件',
    ])
    const presets = (
      await getAs(world, starter, `${V1}/flowProcess/flowProcesss`, { formId: tripForm })
    ).json().data
    // Levels are numbers in the table and text in this answer, hence the quoted values.
    expect(presets.map((p: { prcsId: string }) => p.prcsId)).toEqual(['1', '2'])
    expect(presets[0].prcsUserIds).toBe(String(admin.memberId))
    const infos = (
      await getAs(world, starter, `${V1}/flowInfo/flowInfos`, { formId: tripForm })
    ).json().data
    expect(infos[0].viewUserIds).toBe(String(starter.memberId))
    // No presets for the leave form: this is the state that applyLeave and the refusal cases below
    // rely on when they name approvers themselves.
    const none = (
      await getAs(world, starter, `${V1}/flowProcess/flowProcesss`, { formId: leaveForm })
    ).json().data
    expect(none).toEqual([])
    // another tenant's form is not there for this one
    const foreign = (
      await getAs(world, outsider, `${V1}/flowFormItem/flowFormItems`, { formId: leaveForm })
    ).json().data
    expect(foreign).toEqual([])
  })
})

describe('applying', () => {
  // Each row gives a function, not a finished body, because the table is built before beforeAll
  // has signed anyone in. What it returns replaces one part of an otherwise valid application.
  it.each([
    [
      'a required item left empty',
      () => ({ flowRunInfoList: leaveItems().slice(1) }),
      '类型不能为空',
    ],
    ['no approver', () => ({ flowRunPrcsList: [] }), '请选择审批人'],
    [
      'an approver of another tenant',
      () => ({ flowRunPrcsList: [{ prcsUserIds: String(outsider.memberId) }] }),
      '审批人不存在',
    ],
    [
      'the starter as an approver',
      () => ({
        flowRunPrcsList: [admin, starter].map((a) => ({ prcsUserIds: String(a.memberId) })),
      }),
      '申请人不能审批自己的申请',
    ],
    [
      'an end before the start',
      () => ({
        flowRunInfoList: leaveItems().map((i) =>
          i.itemName === '结束时间' ? { ...i, itemValue: '2030-01-01 18:00' } : i,
        ),
      }),
      '结束时间须晚于开始时间',
    ],
    [
      'an end that is no date',
      () => ({
        flowRunInfoList: leaveItems().map((i) =>
          i.itemName === '结束时间' ? { ...i, itemValue: '2030-02-30 18:00' } : i,
        ),
      }),
      '结束时间格式不正确',
    ],
    [
      'the same approver twice',
      () => ({ flowRunPrcsList: [admin, admin].map((a) => ({ prcsUserIds: String(a.memberId) })) }),
      '审批人不能重复',
    ],
  ])('refuses %s', async (_, change, msg) => {
    // change() is spread last, so its key overrides the valid one above it and each case breaks a
    // single thing.
    const res = await send(starter, 'POST', '/flowRun', {
      formId: leaveForm,
      flowRunPrcsList: [{ prcsUserIds: String(admin.memberId) }],
      flowRunInfoList: leaveItems(),
      ...change(),
    })
    expect(res.statusCode).toBe(400)
    // Each refusal here has status 400, so only the message shows which check was reached.
    expect(res.json().msg).toBe(msg)
  })

  it('takes an amount as a number only', async () => {
    const expenseForm = (
      await one<{ form_id: number }>(
        "SELECT form_id FROM flow_types WHERE tenant_code = 'harbor' AND flow_name = '报销'",
      )
    ).form_id
    const apply = (amount: string) =>
      send(starter, 'POST', '/flowRun', {
        formId: expenseForm,
        flowRunPrcsList: [{ prcsUserIds: String(admin.memberId) }],
        flowRunInfoList: [
          { itemName: '报销类型', itemValue: '差旅' },
          { itemName: '金额', itemValue: amount },
          { itemName: '票据', itemValue: 'flow/0123456789abcdef0123456789abcdef.png' },
        ],
      })
    // Number() would accept -100, 1e3 and 12.345, so the rule is narrower than a conversion: plain
    // digits with up to two decimals. The last entry uses full-width digits. The amount is passed
    // to expect so that a failure names it.
    for (const bad of ['abc-100', '-100', '1e3', '12.345', '１００'])
      expect((await apply(bad)).json(), bad).toMatchObject({ code: 400, msg: '金额须为数字' })
    for (const good of ['0', '100', '88.5', '1280.00'])
      expect((await apply(good)).json().code, good).toBe(200)
  })

  it('keeps hostile text as it was typed', async () => {
    const runId = await applyLeave([admin.memberId], HOSTILE)
    const items = (await getAs(world, starter, `${V1}/flowRun/${runId}`)).json().data
    expect(items.find((i: { itemName: string }) => i.itemName === '事由').itemValue).toBe(HOSTILE)
  })

  it('uses the preset approvers and copy persons of a flow, whatever the body names', async () => {
    // The body names the applicant as approver. For a flow without presets that is refused as
    // self-approval; here the list is ignored and the run is created.
    const res = await send(other, 'POST', '/flowRun', {
      formId: tripForm,
      flowRunPrcsList: [{ prcsUserIds: String(other.memberId) }],
      viewUserIds: String(other.memberId),
      flowRunInfoList: [
        { itemName: '出差地点', itemValue: '深圳', itemType: 'text' },
        { itemName: '开始时间', itemValue: '2030-01-02 09:00', itemType: 'date' },
        { itemName: '结束时间', itemValue: '2030-01-03 09:00', itemType: 'date' },
        { itemName: '交通方式', itemValue: '飞机,火车', itemType: 'checkbox' },
      ],
    })
    const runId = res.json().data
    const steps = await stepsOf(other, runId)
    // A level still waiting would not show up in this list. That there is none is proved further
    // down, when the admin's agreement alone takes the run to 1.
    expect(steps.map((s) => [s.userId, s.prcsFlag])).toEqual([[admin.memberId, 0]])
    expect(nth(steps, 0).viewUserIds).toBe(String(starter.memberId))
    // the starter's own preset level is passed over: nobody is left after the admin
    await decideAs(admin, runId, nth(steps, 0).id, 1)
    expect(await statusOf(runId)).toBe(1)
    // The copy person gets the copy notice and nothing else; news of the decision goes to the
    // member who applied.
    expect((await messagesFor(starter.memberId, runId)).map((m) => m.title)).toEqual([
      `${second.name}的出差申请抄送`,
    ])
    const copied = (
      await getAs(world, starter, `${V1}/flowRun/flowRunList`, { viewUserIds: starter.memberId })
    ).json().data.list
    expect(copied.map((r: { id: number }) => r.id)).toContain(runId)
  })
})

describe('deciding', () => {
  it('moves level by level: agreement passes on, the last rejection ends the run; each step and decision is a message', async () => {
    const runId = await applyLeave([admin.memberId, second.id])
    // The list is newest first with the id as tie-breaker, so one row is enough to find the run
    // just made, even if an earlier one began at the same moment.
    const run = (
      await getAs(world, starter, `${V1}/flowRun/flowRunList`, {
        beginUserId: starter.memberId,
        pageSize: 1,
      })
    ).json().data.list[0]
    expect(run).toMatchObject({
      id: runId,
      runStatus: 0,
      beginUserId: starter.memberId,
      runName: '请假申请',
    })
    // Eight digits of date and the id padded to six, which makes 14 as long as ids stay below
    // 1000000.
    expect(run.runNo).toMatch(/^\d{14}$/)

    const waiting = (
      await getAs(world, admin, `${V1}/flowRun/flowRunList`, {
        curUserId: admin.memberId,
        current: '0,3',
      })
    ).json().data.list
    expect(waiting.map((r: { id: number }) => r.id)).toContain(runId)
    expect((await messagesFor(admin.memberId, runId))[0]).toMatchObject({ title: '陈晓的请假申请' })
    // the second level is not asked yet: neither listed for it nor decidable by it
    expect(await stepsOf(starter, runId)).toHaveLength(1)
    // The id has to come from the table, since the details route does not show a level that has
    // not been asked.
    const notYet = await one<{ id: number }>(
      'SELECT id FROM flow_run_steps WHERE run_id = ? AND member_id = ?',
      runId,
      second.id,
    )
    // The answer is 400 and not 403: the member does hold this step and may see the run, but the
    // step is not open yet.
    expect((await decideAs(other, runId, notYet.id, 1)).statusCode).toBe(400)

    // only the holder of the pending step decides it
    const first = await pendingStep(admin, runId)
    // The starter may see the run, so this 403 comes from the check on who holds the step.
    expect((await decideAs(starter, runId, first.id, 1)).statusCode).toBe(403)
    expect((await decideAs(admin, runId, first.id, 1, '同意 <b>ok</b>')).json()).toMatchObject({
      code: 200,
      data: true,
    })
    expect((await decideAs(admin, runId, first.id, 1)).statusCode).toBe(400)
    expect(await statusOf(runId)).toBe(0)
    // The second approver hears of the run only now, once the first level has agreed.
    expect((await messagesFor(second.id, runId)).map((m) => m.title)).toEqual(['陈晓的请假申请'])

    const next = await pendingStep(other, runId)
    expect((await decideAs(other, runId, next.id, 2, '不行')).json().code).toBe(200)
    expect(await statusOf(runId)).toBe(2)
    const steps = await stepsOf(starter, runId)
    expect(steps.map((s) => [s.prcsFlag, s.comment])).toEqual([
      [1, '同意 <b>ok</b>'],
      [2, ''],
    ])
    const told = await messagesFor(starter.memberId, runId)
    expect(told.map((m) => m.title)).toEqual([
      `请假申请：${companyAdmin.name}已同意`,
      `请假申请：${second.name}已驳回`,
    ])
    // The content is put together after the decision is stored, so it carries the new status 2.
    expect(JSON.parse(nth(told, 1).body)).toMatchObject({
      type: '审批',
      runId,
      runStatus: 2,
      beginUserId: starter.memberId,
    })
    // The admin agreed while the run ended rejected: this list goes by the caller's own decision,
    // not by the run's result.
    const checked = (
      await getAs(world, admin, `${V1}/flowRun/flowRunList`, { chkedUserIds: admin.memberId })
    ).json().data.list
    expect(checked.map((r: { id: number }) => r.id)).toContain(runId)
  })

  it('agrees at the last level to 1', async () => {
    const runId = await applyLeave([admin.memberId])
    await decideAs(admin, runId, (await pendingStep(admin, runId)).id, 1)
    expect(await statusOf(runId)).toBe(1)
  })
})

describe('revoking', () => {
  it('lets only the starter ask; the pending approver agrees to it', async () => {
    const runId = await applyLeave([admin.memberId])
    // The admin takes part in the run and can see it, so this refusal is about not being its
    // starter.
    expect((await send(admin, 'PUT', '/flowRun', { id: runId, runStatus: 3 })).statusCode).toBe(403)
    expect((await send(starter, 'PUT', '/flowRun', { id: runId, runStatus: 3 })).json().data).toBe(
      true,
    )
    expect(await statusOf(runId)).toBe(3)
    expect((await send(starter, 'PUT', '/flowRun', { id: runId, runStatus: 3 })).statusCode).toBe(
      400,
    )
    // The same approver already has the message asking for the application itself, so the request
    // to revoke is the latest one.
    expect((await messagesFor(admin.memberId, runId)).at(-1)?.title).toBe('陈晓的请假申请申请撤销')
    // The step that was open before is reused; asking to revoke a running application adds no
    // second one.
    const step = await pendingStep(admin, runId)
    // While a revocation is pending, 1 is refused and the step stays open, so the same step can
    // take 4 right after.
    expect((await decideAs(admin, runId, step.id, 1)).statusCode).toBe(400)
    expect((await decideAs(admin, runId, step.id, 4)).json().code).toBe(200)
    expect(await statusOf(runId)).toBe(4)
    expect((await messagesFor(starter.memberId, runId)).at(-1)?.title).toBe(
      `请假申请：${companyAdmin.name}已撤销`,
    )
  })

  it('asks the last approver again for a run already agreed', async () => {
    // The admin comes second here, so that "last approver" and "first in the list" are different
    // people.
    const runId = await applyLeave([second.id, admin.memberId])
    await decideAs(other, runId, (await pendingStep(other, runId)).id, 1)
    await decideAs(admin, runId, (await pendingStep(admin, runId)).id, 1)
    await send(starter, 'PUT', '/flowRun', { id: runId, runStatus: 3 })
    const steps = await stepsOf(starter, runId)
    // The new question is a third row. The two earlier agreements stay as they were.
    expect(steps.map((s) => [s.userId, s.prcsFlag])).toEqual([
      [second.id, 1],
      [admin.memberId, 1],
      [admin.memberId, 0],
    ])
  })
})

describe('who sees a run', () => {
  it('refuses members outside it and lists named for someone else', async () => {
    const runId = await applyLeave([admin.memberId])
    // A colleague outside the run gets 403, while a member of another tenant gets 404, because the
    // run is searched for within the caller's tenant.
    expect((await getAs(world, other, `${V1}/flowRun/${runId}`)).statusCode).toBe(403)
    expect((await getAs(world, other, `${V1}/flowRunPrcs/details`, { runId })).statusCode).toBe(403)
    expect((await getAs(world, outsider, `${V1}/flowRun/${runId}`)).statusCode).toBe(404)
    expect(
      (await getAs(world, other, `${V1}/flowRun/flowRunList`, { beginUserId: starter.memberId }))
        .statusCode,
    ).toBe(403)
    // Knowing a valid run number does not open the run: the search is limited to runs the caller
    // takes part in.
    const runNo = (
      await one<{ run_no: string }>('SELECT run_no FROM flow_runs WHERE id = ?', runId)
    ).run_no
    expect(
      (await getAs(world, other, `${V1}/flowRun/flowRunList`, { runNo })).json().data.list,
    ).toEqual([])
    // a detail page opened by its address finds the run by its id, among the caller's own
    const byId = (s: MemberSession) =>
      getAs(world, s, `${V1}/flowRun/flowRunList`, { runId, pageNum: 1, pageSize: 1 })
    expect((await byId(starter)).json().data.list.map((r: { id: number }) => r.id)).toEqual([runId])
    expect((await byId(other)).json().data.list).toEqual([])
  })
})

describe('decide', () => {
  // Columns: run status, decision, level decided, levels still waiting, expected outcome. In the
  // first row level 1 agrees while 2 and 3 wait, so the run stays at 0 and 2 is next. A text
  // outcome is a refusal.
  it.each([
    [0, 1, 1, [2, 3], { runStatus: 0, nextLevel: 2 }],
    [0, 1, 3, [], { runStatus: 1, nextLevel: null }],
    [0, 2, 1, [2], { runStatus: 2, nextLevel: null }],
    [3, 2, 1, [], { runStatus: 2, nextLevel: null }],
    [3, 4, 2, [], { runStatus: 4, nextLevel: null }],
    [0, 4, 1, [], '该申请未申请撤销'],
    [3, 1, 1, [2], '该申请正在撤销，请选择同意撤销或驳回'],
  ] as const)('status %i, decision %i at level %i', (status, decision, level, rest, outcome) => {
    expect(decide(status, decision, level, rest)).toEqual(outcome)
  })
})
