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
  RevocationBody,
} from '@contract'
import type { NavigationPort, UiPort } from '@/platform'
import type { BundleObj } from '@/store'
import { withCheckPic, type RunRow } from '../run-status'

// One run: its values, steps and copy persons; the approver's decision and the starter's
// revocation and new application.

export const CREATE_FLOW_PAGE = '/pages/flowrun/createFlow/createFlow'
export const DECIDED_BACK_MS = 500
export const REVOKED_BACK_MS = 1000
export const BARRED_FILTERS = ['?beginUserId=', '?chkedUserIds=', '?viewUserIds=']

/** The list a message's title stands for. */
export function filterFromTitle(title: string): string {
  if (title.includes('抄送')) return '?viewUserIds='
  if (title.endsWith('申请') || title.endsWith('申请撤销')) return '?curUserId='
  if (['已同意', '已驳回', '已撤销'].some((end) => title.endsWith(end))) return '?beginUserId='
  return ''
}

/** The run a message opens with (every field of the message in the query). */
export function runFromQuery(q: Record<string, string>): RunRow {
  return {
    id: Number(q.runId),
    runStatus: Number(q.runStatus) as FlowRunRecord['runStatus'],
    runNo: q.sn ?? '',
    flowBeginTime: q.submitTime ?? '',
    deptName: q.groupName ?? '',
    formId: Number(q.formId),
    beginUserId: Number(q.beginUserId),
    beginUserName: q.beginUserName ?? '',
    runName: q.runName ?? '',
    checkPic: MISSING_FACE,
    filterParam: filterFromTitle(q.title ?? ''),
  }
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

/** What the member may do: a deciding approver's block wins over the starter's buttons. */
export function buttonsFor(runStatus: number, isStarter: boolean, isAuditPerson: boolean): Buttons {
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
  const comment = ref('')
  const sending = ref(false)
  let barred = false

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
    if (!run.runNo) return
    const page = await deps.getRunList(
      {
        pageNum: 1,
        pageSize: 1,
        runNo: run.runNo,
        ...(deps.ownRunsOnly ? { beginUserId: deps.viewerId() } : {}),
      },
      deps.asker(),
    )
    const fresh = page?.list[0]
    if (!fresh) return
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
    const steps = await deps.getFlowRunPrcss(run.id as Id, run.formId as Id, deps.asker())
    if (!steps) return
    const me = String(deps.viewerId() ?? '')
    const copies = copyPersonsOfStep(steps[0])
    const list: Step[] = steps.map((s) => ({ ...s, memberId: s.userId, checkPic: MISSING_FACE }))
    if (!barred) isAuditPerson.value = list.some((s) => String(s.userId) === me && s.prcsFlag === 0)
    prcsList.value = list
    viewUsers.value = copies
    const [withSteps, withCopies] = await Promise.all([photos(list), photos(copies)])
    prcsList.value = withSteps
    viewUsers.value = withCopies
  }

  async function confirm(content: string) {
    const answer = await deps.ui.showModal({ title: '提示', content })
    return answer.confirm
  }

  async function processStatus(d: 1 | 2 | 4, label: string) {
    if (sending.value || !(await confirm(`确定${label}吗？`))) return
    const me = String(deps.viewerId() ?? '')
    const step = prcsList.value.find((s) => String(s.userId) === me)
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
    deps.message.success('已撤销')
    sending.value = true
    after()
  }

  return {
    flowDetailObj,
    flowDetailBean,
    prcsList,
    viewUsers,
    isAuditPerson,
    comment,
    sending,
    /** Loads the run of the query, or else of the hand-off record. */
    load(query: Record<string, string>, bundle: BundleObj) {
      const run: RunRow =
        Object.keys(query).length > 0 ? runFromQuery(query) : { ...(bundle as RunRow) }
      run.checkPic = MISSING_FACE
      barred = isDecidingBarred(run.filterParam)
      flowDetailObj.value = run
      return Promise.all([getDataList(run), getFlowRun(run), getFlowRunPrcss(run)])
    },
    buttons: computed(() =>
      buttonsFor(
        Number(flowDetailObj.value.runStatus),
        String(flowDetailObj.value.beginUserId) === String(deps.viewerId() ?? ''),
        isAuditPerson.value,
      ),
    ),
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
      const first = sorts?.[0]
      if (!first) return
      const type = (first.childrenInfo ?? []).find(
        (t) => String(t.formId) === String(flowDetailObj.value.formId),
      )
      if (!type) return
      deps.setBundleObj({ ...type })
      deps.navigation.navigateTo(`${CREATE_FLOW_PAGE}?runId=${flowDetailObj.value.id}`)
    },
  }
}

export type FlowDetail = ReturnType<typeof createFlowDetail>
