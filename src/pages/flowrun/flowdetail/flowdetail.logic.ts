import { computed, shallowRef, ref } from 'vue'
import type { Asker, RunListQuery } from '@/api/flows'
import type { Message } from '@/core/message'
import { MISSING_FACE } from '@/common/member-tree'
import type {
  DecisionBody,
  FlowRunItemRecord,
  FlowRunRecord,
  FlowRunStepRecord,
  FlowSortRecord,
  Id,
  MemberPictures,
  PageResult,
  PunchCorrectionRecord,
  RevocationBody,
} from '@contract'
import { pageWithQuery } from '@/common/page-url'
import type { NavigationPort, UiPort } from '@/platform'
import type { BundleObj } from '@/store'
import { withCheckPic, type RunRow } from '../run-status'

// One run: its values, steps and copy persons; the approver's decision and the starter's
// revocation and new application.

export const CREATE_FLOW_PAGE = '/pages/flowrun/createFlow/createFlow'
export const DECIDED_BACK_MS = 500
export const REVOKED_BACK_MS = 1000
/** What the starter is told once the revocation was asked for. */
export const REVOCATION_ASKED = '已申请撤销'
export const BARRED_FILTERS = ['?beginUserId=', '?chkedUserIds=', '?viewUserIds=']

/** The list a message's title stands for. */
export function filterFromTitle(title: string): string {
  if (title.includes('抄送')) return '?viewUserIds='
  if (title.endsWith('申请') || title.endsWith('申请撤销')) return '?curUserId='
  if (['已同意', '已驳回', '已撤销'].some((end) => title.endsWith(end))) return '?beginUserId='
  return ''
}

const LIST_FILTERS = ['curUserId', 'chkedUserIds', 'viewUserIds', 'beginUserId']

/** A run id as the back end issues them; anything else opens nothing. */
export const isRunId = (value: unknown) => /^\d{1,15}$/.test(String(value ?? ''))

const numberOr = (text: string | undefined) =>
  text === undefined || text === '' || !Number.isFinite(Number(text)) ? undefined : Number(text)

/**
 * The run of the page's address: its id, and the list it was opened from (`filterParam`, a
 * list's parameter name); a message adds every field it holds, shown until the run arrives.
 */
export function runFromQuery(q: Record<string, string>): RunRow {
  const run: RunRow = {
    id: Number(q.runId),
    checkPic: MISSING_FACE,
    filterParam: LIST_FILTERS.includes(q.filterParam ?? '')
      ? `?${q.filterParam}=`
      : filterFromTitle(q.title ?? ''),
  }
  const fields = {
    runStatus: numberOr(q.runStatus) as FlowRunRecord['runStatus'] | undefined,
    runNo: q.sn,
    flowBeginTime: q.submitTime,
    deptName: q.groupName,
    formId: numberOr(q.formId),
    beginUserId: numberOr(q.beginUserId),
    beginUserName: q.beginUserName,
    runName: q.runName,
  }
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) Object.assign(run, { [name]: value })
  return run
}

/** The address of a run's detail page, opened from the list of `filterParam` ("?name=" form). */
export function detailUrl(page: string, runId: Id | undefined, filterParam = ''): string {
  const name = /^\?(\w+)=$/.exec(filterParam)?.[1]
  return pageWithQuery(page, { runId: String(runId ?? ''), ...(name ? { filterParam: name } : {}) })
}

export const isDecidingBarred = (filterParam: unknown) =>
  BARRED_FILTERS.includes(String(filterParam ?? ''))

export interface Buttons {
  reapply: boolean
  revoke: boolean
  reject: boolean
  agree: boolean
  agreeRevoke: boolean
}

const NO_BUTTONS: Buttons = {
  reapply: false,
  revoke: false,
  reject: false,
  agree: false,
  agreeRevoke: false,
}

/**
 * What the member may do: a deciding approver's block wins over the starter's buttons; a run
 * whose status is not known yet offers nothing.
 */
export function buttonsFor(runStatus: number, isStarter: boolean, isAuditPerson: boolean): Buttons {
  if (![0, 1, 2, 3, 4].includes(runStatus)) return { ...NO_BUTTONS }
  const starter = isStarter && !isAuditPerson
  return {
    reapply: starter && ![0, 1, 3].includes(runStatus),
    revoke: starter && ![2, 3, 4].includes(runStatus),
    reject: isAuditPerson,
    agree: isAuditPerson && runStatus === 0,
    agreeRevoke: isAuditPerson && runStatus === 3,
  }
}

/** The value of the first item whose name holds "类型" (a leave type), or "". */
export function typeValue(items: readonly Partial<FlowRunItemRecord>[]): string {
  return String(items.find((i) => String(i.itemName ?? '').includes('类型'))?.itemValue ?? '')
}

/** The viewer's pending step of a run, if any. */
export function pendingStepOf<T extends Partial<FlowRunStepRecord>>(
  steps: readonly T[],
  viewerId: Id | undefined,
): T | undefined {
  const me = String(viewerId ?? '')
  return steps.find((s) => me !== '' && String(s.userId) === me && Number(s.prcsFlag) === 0)
}

export interface CopyPerson {
  name: string
  memberId: string
  checkPic: string
}

export function copyPersonsOfStep(step: Partial<FlowRunStepRecord> | undefined): CopyPerson[] {
  if (!step?.viewUserIds) return []
  const names = String(step.viewUserNames ?? '').split(',')
  return step.viewUserIds
    .split(',')
    .map((id, i) => ({ memberId: id, name: names[i] ?? '', checkPic: MISSING_FACE }))
}

export type Step = Partial<FlowRunStepRecord> & { memberId?: Id; checkPic: string }

export function decisionBody(
  d: 1 | 2 | 4,
  step: Step,
  run: Partial<FlowRunRecord>,
  comment: string,
  items: readonly Partial<FlowRunItemRecord>[],
): DecisionBody {
  return {
    curUserId: step.userId,
    curUserName: step.userName,
    id: step.id as number,
    runId: run.id as number,
    formId: run.formId,
    prcsFlag: d,
    runStatus: d,
    feedback: step.feedback || 1,
    comment: d === 2 ? '' : comment,
    fieldValue: typeValue(items),
    beginUserId: run.beginUserId,
    beginUserName: run.beginUserName,
    runName: run.runName,
    groupName: run.deptName,
    sn: run.runNo,
    submitTime: run.flowBeginTime,
  }
}

export function revocationBody(
  run: Partial<FlowRunRecord>,
  steps: readonly Step[],
  items: readonly Partial<FlowRunItemRecord>[],
): RevocationBody {
  return {
    id: run.id as number,
    runStatus: 3,
    runNo: run.runNo,
    curUserId: steps.map((s) => s.userId).join(','),
    curUserName: steps.map((s) => s.userName).join(','),
    fieldValue: typeValue(items),
    beginUserId: run.beginUserId,
    beginUserName: run.beginUserName,
    runName: run.runName,
    flowId: run.flowId,
    formId: run.formId,
    groupName: run.deptName,
  }
}

/** The marker of a step: the detail page's, or the leave detail's (3 pending, 4 agreed). */
export function stepMarker(
  flag: number,
  leave = false,
): 'pending' | 'agreed' | 'rejected' | 'none' {
  const f = leave && flag === 3 ? 0 : leave && flag === 4 ? 1 : flag
  return f === 0 ? 'pending' : f === 1 ? 'agreed' : f === 2 ? 'rejected' : 'none'
}

export interface FlowDetailDeps {
  asker(): Asker
  viewerId(): Id | undefined
  imgBaseUrl: string
  /** the leave detail asks for the fresh record among the member's own runs */
  ownRunsOnly?: boolean
  getRunList(query: RunListQuery, asker: Asker): Promise<PageResult<FlowRunRecord> | undefined>
  getFlowRun(runId: Id, asker: Asker): Promise<FlowRunItemRecord[] | undefined>
  getFlowRunPrcss(runId: Id, formId: Id, asker: Asker): Promise<FlowRunStepRecord[] | undefined>
  getMembersAvatar(ids: Id[]): Promise<MemberPictures | undefined>
  getFlowSorts(asker: Asker): Promise<FlowSortRecord[] | undefined>
  putDecision(body: DecisionBody): Promise<boolean>
  putRevocation(body: RevocationBody): Promise<boolean>
  /** The correction a run of the punch flow asks for; null for another flow. */
  getPunchCorrection?(runId: Id): Promise<PunchCorrectionRecord | null | undefined>
  message: Pick<Message, 'success'>
  ui: Pick<UiPort, 'showModal'>
  navigation: Pick<NavigationPort, 'navigateBack' | 'navigateTo'>
  emit(name: string, ...args: unknown[]): void
  setBundleObj(record: BundleObj): void
  setTimeout?: (run: () => void, ms: number) => unknown
}

function photoMap(answer: MemberPictures | undefined): Map<string, string> {
  const out = new Map<string, string>()
  for (const record of Array.isArray(answer) ? answer : [])
    for (const [id, path] of Object.entries(record ?? {}))
      if (typeof path === 'string' && path) out.set(id, path)
  return out
}

export function createFlowDetail(deps: FlowDetailDeps) {
  const wait = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const flowDetailObj = shallowRef<RunRow>({ checkPic: MISSING_FACE })
  const flowDetailBean = shallowRef<Partial<FlowRunItemRecord>[]>([])
  const prcsList = shallowRef<Step[]>([])
  const viewUsers = shallowRef<CopyPerson[]>([])
  const isAuditPerson = ref(false)
  const punchCorrection = shallowRef<PunchCorrectionRecord | null>(null)
  const comment = ref('')
  const sending = ref(false)
  /** loading: nothing to show yet; missing: no such run (or none named); failed: retry */
  const state = ref<'loading' | 'shown' | 'missing' | 'failed'>('loading')
  let barred = false
  let lastQuery: Record<string, string> = {}

  async function photos<T extends { memberId?: Id; checkPic: string }>(list: T[]): Promise<T[]> {
    const ids = list.map((p) => p.memberId).filter((id): id is Id => id !== undefined && id !== '')
    if (ids.length === 0) return list
    const map = photoMap(await deps.getMembersAvatar(ids))
    return list.map((p) => {
      const path = map.get(String(p.memberId))
      return path ? { ...p, checkPic: deps.imgBaseUrl + path } : p
    })
  }

  async function getDataList(run: RunRow) {
    const page = await deps.getRunList(
      {
        pageNum: 1,
        pageSize: 1,
        ...(run.runNo ? { runNo: run.runNo } : { runId: run.id }),
        ...(deps.ownRunsOnly ? { beginUserId: deps.viewerId() } : {}),
      },
      deps.asker(),
    )
    if (!page) {
      // a message's fields still show the run; without them there is nothing to show
      if (state.value === 'loading') state.value = 'failed'
      return
    }
    const fresh = page.list[0]
    if (!fresh) {
      state.value = 'missing'
      return
    }
    state.value = 'shown'
    const shown = { ...withCheckPic(fresh), filterParam: run.filterParam }
    flowDetailObj.value = { ...shown, checkPic: MISSING_FACE }
    const [withPhoto] = await photos([{ memberId: fresh.beginUserId, checkPic: MISSING_FACE }])
    flowDetailObj.value = { ...flowDetailObj.value, checkPic: withPhoto?.checkPic ?? MISSING_FACE }
  }

  async function getFlowRun(run: RunRow) {
    const items = await deps.getFlowRun(run.id as Id, deps.asker())
    if (items) flowDetailBean.value = items
  }

  async function getFlowRunPrcss(run: RunRow) {
    const steps = await deps.getFlowRunPrcss(run.id as Id, run.formId ?? '', deps.asker())
    if (!steps) return
    const me = String(deps.viewerId() ?? '')
    const copies = copyPersonsOfStep(steps[0])
    const list: Step[] = steps.map((s) => ({ ...s, memberId: s.userId, checkPic: MISSING_FACE }))
    if (!barred) isAuditPerson.value = pendingStepOf(list, me) !== undefined
    prcsList.value = list
    viewUsers.value = copies
    const [withSteps, withCopies] = await Promise.all([photos(list), photos(copies)])
    prcsList.value = withSteps
    viewUsers.value = withCopies
  }

  async function getPunchCorrection(run: RunRow) {
    if (!deps.getPunchCorrection || !run.id) return
    punchCorrection.value = (await deps.getPunchCorrection(run.id as Id)) ?? null
  }

  async function confirm(content: string) {
    const answer = await deps.ui.showModal({ title: '提示', content })
    return answer.confirm
  }

  async function processStatus(d: 1 | 2 | 4, label: string) {
    if (sending.value || !(await confirm(`确定${label}吗？`))) return
    // the step awaiting the member: one who agreed earlier also holds a decided step
    const step = pendingStepOf(prcsList.value, deps.viewerId())
    if (!step) return
    sending.value = true
    let done = false
    try {
      done = await deps.putDecision(
        decisionBody(d, step, flowDetailObj.value, comment.value, flowDetailBean.value),
      )
    } finally {
      sending.value = false
    }
    if (!done) return
    deps.message.success('成功')
    deps.emit('refreshList')
    sending.value = true
    wait(() => deps.navigation.navigateBack(1), DECIDED_BACK_MS)
  }

  /** The revocation; `after` runs once it is accepted (the pages differ there). */
  async function reqRepeal(after: () => void) {
    if (sending.value || !(await confirm('撤销后，审批流程将终止'))) return
    sending.value = true
    let done = false
    try {
      done = await deps.putRevocation(
        revocationBody(flowDetailObj.value, prcsList.value, flowDetailBean.value),
      )
    } finally {
      sending.value = false
    }
    if (!done) return
    // the run waits for its approver to agree to the revocation: it is not revoked yet
    deps.message.success(REVOCATION_ASKED)
    sending.value = true
    after()
  }

  /** Loads the run that the address names; without one it sends nothing. */
  function load(query: Record<string, string>): Promise<void> {
    lastQuery = query
    flowDetailBean.value = []
    prcsList.value = []
    viewUsers.value = []
    isAuditPerson.value = false
    punchCorrection.value = null
    if (!isRunId(query.runId)) {
      flowDetailObj.value = { checkPic: MISSING_FACE }
      state.value = 'missing'
      return Promise.resolve()
    }
    const run = runFromQuery(query)
    barred = isDecidingBarred(run.filterParam)
    flowDetailObj.value = run
    state.value = run.runName !== undefined && run.runStatus !== undefined ? 'shown' : 'loading'
    return Promise.all([
      getDataList(run),
      getFlowRun(run),
      getFlowRunPrcss(run),
      getPunchCorrection(run),
    ]).then(() => {})
  }

  return {
    flowDetailObj,
    flowDetailBean,
    prcsList,
    viewUsers,
    isAuditPerson,
    punchCorrection,
    comment,
    sending,
    state,
    /** Loads the run that the address names; without one it sends nothing. */
    load,
    retry: () => load(lastQuery),
    buttons: computed(() => {
      const shown = buttonsFor(
        state.value === 'shown' ? Number(flowDetailObj.value.runStatus) : NaN,
        String(flowDetailObj.value.beginUserId) === String(deps.viewerId() ?? ''),
        isAuditPerson.value,
      )
      // a correction is applied for again from the day, where its gate log is read anew
      return punchCorrection.value ? { ...shown, reapply: false } : shown
    }),
    processStatus,
    revocation: () =>
      reqRepeal(() => {
        deps.emit('refreshList')
        wait(() => deps.navigation.navigateBack(1), REVOKED_BACK_MS)
      }),
    reqRepeal,
    /** A new application of the same flow type, with this run's values. */
    async reapply() {
      const sorts = await deps.getFlowSorts(deps.asker())
      // the flow may sit in any sort, not only the first
      const type = (sorts ?? [])
        .flatMap((sort) => sort.childrenInfo ?? [])
        .find((t) => String(t.formId) === String(flowDetailObj.value.formId))
      if (!type) return
      deps.setBundleObj({ ...type })
      deps.navigation.navigateTo(
        pageWithQuery(CREATE_FLOW_PAGE, { runId: String(flowDetailObj.value.id) }),
      )
    },
  }
}

export type FlowDetail = ReturnType<typeof createFlowDetail>
