/*
 * Checks the logic behind a run's detail page, first the pure helpers and then the page object.
 * The helpers turn a status, a list filter, a message title or a run with its steps into buttons,
 * flags and request bodies, so plain values are enough to test them. The page object is built by
 * `page()` on fake deps, filled through `load`, then driven by an action such as `processStatus`
 * and judged by what the fakes were called with. `RUN` and `ITEMS` serve both halves: as input for
 * the bodies and as the fakes' answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { MISSING_FACE } from '@/common/member-tree'
import {
  buttonsFor,
  createFlowDetail,
  decisionBody,
  filterFromTitle,
  isDecidingBarred,
  revocationBody,
  runFromQuery,
  type FlowDetailDeps,
} from './flowdetail.logic'

/**
 * Expectations spread the buttons that are on over this base, so `toEqual` also fails when a
 * button too many is offered.
 */
const NONE = { reapply: false, revoke: false, reject: false, agree: false, agreeRevoke: false }

describe('buttonsFor', () => {
  // Each row gives the status, the starter's buttons and the approver's. At 3 the starter has none
  // left, and the approver gets `agreeRevoke` where status 0 gives `agree`.
  it.each([
    [0, { revoke: true }, { reject: true, agree: true }],
    [1, { revoke: true }, { reject: true }],
    [2, { reapply: true }, { reject: true }],
    [3, {}, { reject: true, agreeRevoke: true }],
    [4, { reapply: true }, { reject: true }],
  ])('status %i', (status, starter, approver) => {
    // The second argument says the viewer started the run, the third that the viewer holds the
    // pending step.
    expect(buttonsFor(status, true, false)).toEqual({ ...NONE, ...starter })
    expect(buttonsFor(status, false, true)).toEqual({ ...NONE, ...approver })
    // a starter who also holds the pending step decides, and sees none of the starter's
    expect(buttonsFor(status, true, true)).toEqual({ ...NONE, ...approver })
    expect(buttonsFor(status, false, false)).toEqual(NONE)
  })
})

describe('the list a run was opened from', () => {
  // The wording alone decides. 抄送 at either end gives the copied list, an outcome such as 已驳回 the
  // starter's own list and a plain request the awaiting list. 申请撤销 without 已 is still a request,
  // and a title that fits nothing gives "".
  it.each([
    ['陈晓的请假申请抄送', '?viewUserIds='],
    ['抄送：陈晓的请假申请', '?viewUserIds='],
    ['陈晓的请假申请', '?curUserId='],
    ['陈晓的请假申请申请撤销', '?curUserId='],
    ['请假申请：郑经理已同意', '?beginUserId='],
    ['请假申请：郑经理已驳回', '?beginUserId='],
    ['请假申请：郑经理已撤销', '?beginUserId='],
    ['系统通知', ''],
  ])('%s', (title, filter) => expect(filterFromTitle(title)).toBe(filter))

  // A run whose origin is unknown ("" or undefined) is treated like one from the awaiting list:
  // the origin does not bar deciding.
  it.each([
    ['?beginUserId=', true],
    ['?chkedUserIds=', true],
    ['?viewUserIds=', true],
    ['?curUserId=', false],
    ['', false],
    [undefined, false],
  ])('%s bars deciding: %s', (filter, barred) => expect(isDecidingBarred(filter)).toBe(barred))

  // Query values are strings, so ids and status must come out as numbers ("12" becomes 12). `sn`,
  // `submitTime` and `groupName` change their names on the way, and `title` survives only as the
  // filter derived from it.
  it('reads a message query into a run', () => {
    expect(
      runFromQuery({
        runId: '12',
        runStatus: '3',
        sn: '20300102000012',
        submitTime: '2030-01-02 09:00:00',
        groupName: '前端组',
        formId: '1',
        beginUserId: '5',
        beginUserName: '陈晓',
        runName: '请假申请',
        title: '陈晓的请假申请申请撤销',
      }),
    ).toEqual({
      id: 12,
      runStatus: 3,
      runNo: '20300102000012',
      flowBeginTime: '2030-01-02 09:00:00',
      deptName: '前端组',
      formId: 1,
      beginUserId: 5,
      beginUserName: '陈晓',
      runName: '请假申请',
      checkPic: MISSING_FACE,
      filterParam: '?curUserId=',
    })
  })
})

const RUN = {
  id: 12,
  runNo: 'R1',
  runName: '请假申请',
  formId: 1,
  flowId: 3,
  beginUserId: 5,
  beginUserName: '陈晓',
  deptName: '前端组',
  flowBeginTime: '2030-01-02 09:00:00',
}
/**
 * Feedback 0 goes out as 1 in the decision body, while another value such as 3 is kept.
 */
const STEP = { id: 40, userId: 7, userName: '郑经理', feedback: 0, checkPic: '' }
/**
 * Two names contain 类型. The bodies expect 病假, the value of the first, so the order of the items
 * matters here.
 */
const ITEMS = [
  { itemName: '事由', itemValue: 'x' },
  { itemName: '请假类型', itemValue: '病假' },
  { itemName: '报销类型', itemValue: '差旅' },
]

describe('decisionBody', () => {
  // The comment is passed on unchanged for 1 and 4, markup included, but dropped for 2.
  it.each([
    [1, '好的 <b>ok</b>', '好的 <b>ok</b>'],
    [4, '同意撤销', '同意撤销'],
    [2, '不行', ''],
  ] as const)('decision %i sends the comment %j as %j', (d, typed, sent) => {
    expect(decisionBody(d, STEP, RUN, typed, ITEMS)).toEqual({
      curUserId: 7,
      curUserName: '郑经理',
      id: 40,
      runId: 12,
      formId: 1,
      prcsFlag: d,
      runStatus: d,
      feedback: 1,
      comment: sent,
      fieldValue: '病假',
      beginUserId: 5,
      beginUserName: '陈晓',
      runName: '请假申请',
      groupName: '前端组',
      sn: 'R1',
      submitTime: '2030-01-02 09:00:00',
    })
  })
  it('sends the type value "" without a type item, and a step feedback as it is', () => {
    // `ITEMS[0]` is 事由, which is no type item, so `fieldValue` falls back to "".
    const body = decisionBody(1, { ...STEP, feedback: 3 }, RUN, '', [ITEMS[0]!])
    expect(body).toMatchObject({ fieldValue: '', feedback: 3 })
  })
  // Ids and names are joined in step order, so the positions in both strings match: 7 with 郑经理, 8
  // with 李.
  it('asks to revoke with every step', () => {
    const steps = [STEP, { ...STEP, id: 41, userId: 8, userName: '李' }]
    expect(revocationBody(RUN, steps, ITEMS)).toEqual({
      id: 12,
      runStatus: 3,
      runNo: 'R1',
      curUserId: '7,8',
      curUserName: '郑经理,李',
      fieldValue: '病假',
      beginUserId: 5,
      beginUserName: '陈晓',
      runName: '请假申请',
      flowId: 3,
      formId: 1,
      groupName: '前端组',
    })
  })
})

describe('the detail page', () => {
  // `me` is the member looking at the page; the asker's `userId` stays 1 throughout, so a step can
  // only be matched through `viewerId`. By default the modal is confirmed and both writes succeed,
  // and a test replaces single answers before it calls `load`.
  function page(me: number, steps: object[]) {
    const deps = {
      asker: () => ({ userId: 1, code: '' }),
      viewerId: () => me,
      imgBaseUrl: '/img/',
      getRunList: vi.fn(async () => ({
        list: [{ ...RUN, runStatus: 0, beginUserHead: '' }],
        total: 1,
      })),
      getFlowRun: vi.fn(async () => ITEMS),
      getFlowRunPrcss: vi.fn(async () => steps),
      getMembersAvatar: vi.fn(async () => []),
      getFlowSorts: vi.fn(async () => []),
      putDecision: vi.fn(async () => true),
      putRevocation: vi.fn(async () => true),
      message: { success: vi.fn() },
      ui: { showModal: vi.fn(async () => ({ confirm: true, cancel: false })) },
      navigation: { navigateBack: vi.fn(), navigateTo: vi.fn() },
      emit: vi.fn(),
      setBundleObj: vi.fn(),
      // Runs a postponed callback at once, so the checks can follow the awaited action without
      // fake timers.
      setTimeout: (run: () => void) => run(),
    }
    // the fakes answer with the few fields the page reads
    return { deps, detail: createFlowDetail(deps as unknown as FlowDetailDeps) }
  }
  // `prcsFlag` 0 is a step that still awaits its member, here 7. Members 5 (the starter) and 9
  // hold none.
  const pending = [{ id: 40, userId: 7, userName: '郑经理', prcsFlag: 0 }]

  // In the first four rows member 7 holds the pending step, so only the list makes the difference.
  // The last row keeps the right list but looks as member 9.
  it.each([
    ['待我审批', '?curUserId=', 7, true],
    ['我已审批', '?chkedUserIds=', 7, false],
    ['抄送我的', '?viewUserIds=', 7, false],
    ['我发起的', '?beginUserId=', 7, false],
    ['待我审批, without a pending step', '?curUserId=', 9, false],
  ])('opened from %s decides: %s', async (_, filterParam, me, decides) => {
    const { detail } = page(me, pending)
    // Strips the "?" and "=", because the page address carries the bare name: "?curUserId="
    // becomes "curUserId".
    await detail.load({ runId: '12', filterParam: filterParam.slice(1, -1) })
    expect(detail.isAuditPerson.value).toBe(decides)
  })

  it('rejects with an empty comment, tells the list and goes back', async () => {
    const { deps, detail } = page(7, pending)
    await detail.load({ runId: '12', filterParam: 'curUserId' })
    detail.comment.value = '不同意'
    // The label only fills the question in the modal; the number is what gets sent.
    await detail.processStatus(2, '驳回')
    expect(deps.ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定驳回吗？' })
    expect(deps.putDecision).toHaveBeenCalledWith(
      expect.objectContaining({ prcsFlag: 2, comment: '' }),
    )
    expect(deps.emit).toHaveBeenCalledWith('refreshList')
    expect(deps.navigation.navigateBack).toHaveBeenCalledWith(1)
  })

  it('stays when the decision is refused, and sends nothing without a step of the member', async () => {
    const { deps, detail } = page(7, pending)
    // A refused write answers false. Nothing may be emitted then, since the list would refresh for
    // a decision that was not made.
    deps.putDecision.mockResolvedValueOnce(false)
    await detail.load({ runId: '12', filterParam: 'curUserId' })
    await detail.processStatus(1, '同意')
    expect(deps.emit).not.toHaveBeenCalled()
    const other = page(9, pending)
    // No filter is given, so the origin does not bar deciding and the absent step of member 9 is
    // the only reason to send nothing.
    await other.detail.load({ runId: '12' })
    await other.detail.processStatus(1, '同意')
    expect(other.deps.putDecision).not.toHaveBeenCalled()
  })

  it('decides the step awaiting the member, not an earlier one already decided', async () => {
    // agreed at level 1, then asked to agree to the revocation on a step of its own
    const steps = [
      { id: 40, userId: 7, userName: '郑经理', prcsFlag: 1 },
      { id: 41, userId: 7, userName: '郑经理', prcsFlag: 0 },
    ]
    // Both steps belong to member 7, so a match by user alone would send id 40. The step must also
    // be undecided, which leaves 41.
    const { deps, detail } = page(7, steps)
    deps.getRunList.mockResolvedValue({
      list: [{ ...RUN, runStatus: 3, beginUserHead: '' }],
      total: 1,
    })
    await detail.load({ runId: '12', filterParam: 'curUserId' })
    expect(detail.buttons.value).toMatchObject({ agreeRevoke: true, reject: true })
    await detail.processStatus(4, '同意撤销')
    expect(deps.putDecision).toHaveBeenCalledWith(expect.objectContaining({ id: 41, prcsFlag: 4 }))
  })

  it('loads the run its address names, by id, and offers nothing before it arrives', async () => {
    const { deps, detail } = page(5, [])
    let answer: (v: unknown) => void = () => {}
    // Holds the answer back so the state in between can be checked. The promise runs its callback
    // synchronously, so `answer` is already the real resolver when it is called below.
    deps.getRunList.mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    const loading = detail.load({ runId: '12', filterParam: 'beginUserId' })
    // `load` has not been awaited yet, so this also demands that the request goes out before
    // `load` first waits for anything.
    expect(deps.getRunList).toHaveBeenCalledWith(
      { pageNum: 1, pageSize: 1, runId: 12 },
      expect.anything(),
    )
    expect(detail.state.value).toBe('loading')
    expect(detail.buttons.value).toEqual(NONE)
    answer({ list: [{ ...RUN, runStatus: 2, beginUserHead: '' }], total: 1 })
    await loading
    expect(detail.state.value).toBe('shown')
    expect(detail.buttons.value).toEqual({ ...NONE, reapply: true })
  })

  // The last column counts the calls of `getRunList` and of `getFlowRun` alike. Without a usable
  // id nothing is read; with one the items are requested too, even if the run turns out to be
  // missing.
  it.each([
    ['without an id', {}, 'missing', 0],
    ['with an id that is no id', { runId: 'undefined' }, 'missing', 0],
    ['for a run that is not there', { runId: '99' }, 'missing', 1],
    ['when the read fails', { runId: '12' }, 'failed', 1],
  ])('shows the placeholder or the failure %s', async (_, query, state, reads) => {
    const { deps, detail } = page(5, [])
    // An undefined page means the read failed, an empty list that there is no such run.
    deps.getRunList.mockResolvedValue(
      (state === 'failed' ? undefined : { list: [], total: 0 }) as never,
    )
    await detail.load(query)
    expect(detail.state.value).toBe(state)
    expect(deps.getRunList).toHaveBeenCalledTimes(reads)
    expect(deps.getFlowRun).toHaveBeenCalledTimes(reads)
    expect(detail.buttons.value).toEqual(NONE)
  })

  it('tells the starter the revocation was asked for, not done', async () => {
    const { deps, detail } = page(5, pending)
    await detail.load({ runId: '12', filterParam: 'beginUserId' })
    await detail.revocation()
    expect(deps.message.success).toHaveBeenCalledWith('已申请撤销')
  })

  it('applies again with the flow found in whichever sort holds it', async () => {
    const { deps, detail } = page(5, [])
    // The first flow shares the run's name but has neither its `flowId` 3 nor its `formId` 1, so a
    // match by name, or a search of the first sort only, would fail.
    deps.getFlowSorts.mockResolvedValue([
      { sortName: '人事', childrenInfo: [{ id: 1, formId: 7, flowName: '请假申请' }] },
      { sortName: '行政', childrenInfo: [{ id: 3, formId: 1, flowName: '报销' }] },
    ] as never)
    await detail.load({ runId: '12' })
    await detail.reapply()
    expect(deps.setBundleObj).toHaveBeenCalledWith({ id: 3, formId: 1, flowName: '报销' })
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith(
      '/pages/flowrun/createFlow/createFlow?runId=12',
    )
  })
})
