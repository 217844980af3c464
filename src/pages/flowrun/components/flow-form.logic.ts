import { computed, ref, shallowRef } from 'vue'
import type { Asker } from '@/api/flows'
import type { Message } from '@/core/message'
import {
  createMemberSelection,
  MISSING_FACE,
  withoutMember,
  type TreeEntry,
} from '@/common/member-tree'
import type {
  ApplyFlowBody,
  FlowFormItemRecord,
  FlowInfoRecord,
  FlowProcessRecord,
  FlowRunItemRecord,
  FlowSortRecord,
  Id,
  MemberPictures,
  UserInfo,
} from '@contract'
import type { NavigationPort, UiPort } from '@/platform'
import {
  applyRecord,
  checkSubmission,
  copyValues,
  copyPersonsOf,
  dateValue,
  durationPositions,
  onDateChange,
  pickerSteps,
  presetStep,
  toFormItems,
  type ApproverStep,
  type CopyPerson,
  type FieldValue,
  type FlowTypeRef,
  type FormItem,
} from './flow-form.rules'

// The application form of a flow, as the page of one flow type ("page") and as the first tab
// of the leave page ("leave"); the table of their differences lives here.

export const LEAVE_BACK_DELAY_MS = 1000
export const LEAVE_FLOW_TEXT = '请假'

export interface FlowFormDeps {
  mode: 'page' | 'leave'
  asker(): Asker
  viewer(): UserInfo
  imgBaseUrl: string
  getFlowSorts(asker: Asker): Promise<FlowSortRecord[] | undefined>
  getFormItems(formId: Id, asker: Asker): Promise<FlowFormItemRecord[] | undefined>
  getCopyPersons(formId: Id, asker: Asker): Promise<FlowInfoRecord[] | undefined>
  getAuditPersons(formId: Id, asker: Asker): Promise<FlowProcessRecord[] | undefined>
  getFlowRun(runId: Id, asker: Asker): Promise<FlowRunItemRecord[] | undefined>
  getTreeDataList(type: 1 | 2): Promise<unknown>
  getMembersAvatar(ids: Id[]): Promise<MemberPictures | undefined>
  postFlowRun(body: ApplyFlowBody): Promise<boolean>
  /** Uploads a picture; its stored path, or the refusal text. */
  uploadPicture(file: Blob): Promise<{ path: string } | { msg: string }>
  message: Pick<Message, 'success' | 'warning'>
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>
  navigation: Pick<NavigationPort, 'navigateBack' | 'setTitle'>
  /** The leave form's "on-change": the tab the page is to show. */
  onChange?(tab: number): void
  /** Fields a page adds to the application (the punch a correction is for). */
  extraBody?(): Partial<ApplyFlowBody>
  setTimeout?: (run: () => void, ms: number) => unknown
}

function photoMap(answer: MemberPictures | undefined): Map<string, string> {
  const out = new Map<string, string>()
  for (const record of Array.isArray(answer) ? answer : [])
    for (const [id, path] of Object.entries(record ?? {}))
      if (typeof path === 'string' && path) out.set(id, path)
  return out
}

export function createFlowForm(deps: FlowFormDeps) {
  const wait = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const pcs = createMemberSelection({
    getMembersAvatar: deps.getMembersAvatar,
    imgBaseUrl: deps.imgBaseUrl,
  })
  const view = createMemberSelection({
    getMembersAvatar: deps.getMembersAvatar,
    imgBaseUrl: deps.imgBaseUrl,
  })
  const flowType = shallowRef<FlowTypeRef | undefined>()
  const formItemList = shallowRef<FormItem[]>([])
  const applyFieldValues = ref<FieldValue[]>([])
  const positions = computed(() => durationPositions(formItemList.value))
  const isNoPcsPersion = ref(false)
  const isNoViewUser = ref(false)
  const presetSteps = shallowRef<ApproverStep[]>([])
  const presetViewers = shallowRef<CopyPerson[]>([])
  const presetFlowId = ref<Id | undefined>()
  const treeMemberType = ref<'pcs' | 'view'>('pcs')
  /** The organisation offers no leave flow: the form says so instead of showing empty rows. */
  const noLeaveFlow = ref(false)
  /** The flows could not be read: the form offers to try again, it does not say there is none. */
  const leaveFailed = ref(false)
  const submitting = ref(false)
  const uploading = ref(false)
  /** Titles of items the page fills in itself: shown, not typed into. */
  const lockedTitles = shallowRef<ReadonlySet<string>>(new Set())
  let isLoadedMemberTree = false
  // a copy asked for before the items arrived waits for them
  let itemsArrived: Promise<void> = Promise.resolve()

  const pcsPersonList = computed<ApproverStep[]>(() =>
    isNoPcsPersion.value
      ? pickerSteps(pcs.selectedList.value as TreeEntry[], flowType.value ?? { id: '', formId: '' })
      : presetSteps.value,
  )
  const viewUsers = computed<CopyPerson[]>(() =>
    isNoViewUser.value
      ? view.selectedList.value.map((m) => ({
          name: String(m.name ?? ''),
          memberId: String(m.id ?? ''),
          checkPic: m.checkPic ?? MISSING_FACE,
        }))
      : presetViewers.value,
  )
  /** Whether the copy persons were ever set: "" after the last is removed, absent before. */
  const viewersTouched = ref(false)

  async function withPhotos<T extends { memberId: string; checkPic: string }>(
    list: T[],
    store: (next: T[]) => void,
  ) {
    if (list.length === 0) return
    const photos = photoMap(await deps.getMembersAvatar(list.map((p) => p.memberId)))
    if (photos.size === 0) return
    store(
      list.map((p) => {
        const path = photos.get(p.memberId)
        return path ? { ...p, checkPic: deps.imgBaseUrl + path } : p
      }),
    )
  }

  async function loadMemberTree() {
    if (isLoadedMemberTree) return
    isLoadedMemberTree = true
    const data = await deps.getTreeDataList(2)
    // each picker reshapes its own copy of the tree; the applicant approves nothing of theirs
    pcs.setTree(withoutMember(structuredClone(data), deps.viewer().id))
    view.setTree(structuredClone(data))
  }

  async function getFormList(formId: Id) {
    const items = await deps.getFormItems(formId, deps.asker())
    if (!items) return
    formItemList.value = toFormItems(items)
    applyFieldValues.value = formItemList.value.map((i) => (i.itemType === 'checkbox' ? [] : ''))
  }

  async function getCopyPerson(formId: Id) {
    const data = await deps.getCopyPersons(formId, deps.asker())
    if (!data) return
    if (data.length === 0 || !data[0]?.viewUserIds) {
      isNoViewUser.value = true
      return loadMemberTree()
    }
    const ids = data.map((d) => d.viewUserIds).join(',')
    const names = data.map((d) => d.viewUserNames).join(',')
    presetViewers.value = copyPersonsOf(ids, names)
    await withPhotos(presetViewers.value, (next) => (presetViewers.value = next))
  }

  async function getAuditPerson(flow: FlowTypeRef) {
    const data = await deps.getAuditPersons(flow.formId, deps.asker())
    // the page form needs a `data`; the leave form reads an answer without one as no presets
    if (data === undefined && deps.mode === 'page') return
    if (!data || data.length === 0) {
      isNoPcsPersion.value = true
      presetFlowId.value = undefined
      return loadMemberTree()
    }
    presetFlowId.value = data[0]?.flowId
    presetSteps.value = data.map(presetStep)
    await withPhotos(presetSteps.value, (next) => (presetSteps.value = next))
  }

  async function start(flow: FlowTypeRef, runId?: Id) {
    flowType.value = flow
    if (deps.mode === 'page') deps.navigation.setTitle(flow.flowName)
    itemsArrived = getFormList(flow.formId)
    const others = [getCopyPerson(flow.formId), getAuditPerson(flow)]
    await itemsArrived
    if (runId) await getFlowRun(runId)
    await Promise.all(others)
  }

  /** Copies an old run's values into the form; approvers and copy persons stay. */
  async function getFlowRun(runId: Id) {
    await itemsArrived
    const runItems = await deps.getFlowRun(runId, deps.asker())
    if (!runItems) return
    applyFieldValues.value = copyValues(formItemList.value, applyFieldValues.value, runItems)
  }

  /** The leave form finds its flow in the first sort. */
  /** The leave flow in whichever sort holds it; null when the sorts could not be read. */
  async function findLeaveFlow(): Promise<FlowTypeRef | undefined | null> {
    const sorts = await deps.getFlowSorts(deps.asker())
    if (!sorts) return null
    return sorts
      .flatMap((sort) => sort.childrenInfo ?? [])
      .find((t) => String(t.flowName ?? '').includes(LEAVE_FLOW_TEXT))
  }

  function setValue(index: number, value: FieldValue) {
    const next = [...applyFieldValues.value]
    next[index] = value
    applyFieldValues.value = next
  }

  /** A date item chosen from the picker's parts, or cleared (no parts). */
  function handleDateChange(index: number, parts: readonly (string | number)[]) {
    applyFieldValues.value = onDateChange(
      applyFieldValues.value,
      index,
      parts.length === 0 ? '' : dateValue(parts),
      positions.value,
    )
  }

  async function handleUpload(index: number, file: Blob) {
    if (uploading.value) return
    uploading.value = true
    deps.ui.showLoading({ title: '上传中' })
    try {
      const answer = await deps.uploadPicture(file)
      if ('path' in answer) setValue(index, answer.path)
      else deps.message.warning(answer.msg)
    } finally {
      deps.ui.hideLoading()
      uploading.value = false
    }
  }

  function handleOpenWorkerTree(kind: 'pcs' | 'view') {
    treeMemberType.value = kind
    ;(kind === 'pcs' ? pcs : view).handleOpenWorkerTree()
  }

  function handleRemoveMember(index: number, kind: 'pcs' | 'view') {
    if (kind === 'view') viewersTouched.value = true
    ;(kind === 'pcs' ? pcs : view).handleRemoveMember(index)
  }

  function selectedMember(list: readonly TreeEntry[]) {
    const target = treeMemberType.value === 'pcs' ? pcs : view
    if (treeMemberType.value === 'view') viewersTouched.value = true
    target.handleConfirm(list)
  }

  function emptyValues() {
    applyFieldValues.value = formItemList.value.map((i) => (i.itemType === 'checkbox' ? [] : ''))
  }

  async function apply() {
    const flow = flowType.value
    if (!flow || submitting.value) return
    const checked = checkSubmission(
      formItemList.value,
      applyFieldValues.value,
      positions.value,
      pcsPersonList.value,
    )
    if ('warning' in checked) return deps.message.warning(checked.warning)
    const viewers = viewUsers.value
    const record = applyRecord({
      member: deps.viewer(),
      flow,
      presetFlowId: isNoPcsPersion.value ? undefined : presetFlowId.value,
      steps: pcsPersonList.value,
      viewers: viewers.length > 0 || viewersTouched.value ? viewers : undefined,
      flowRunInfoList: checked.flowRunInfoList,
    })
    const body: ApplyFlowBody = { ...record, ...deps.extraBody?.() }
    submitting.value = true
    deps.ui.showLoading({ title: '提交中...' })
    let done = false
    try {
      done = await deps.postFlowRun(body)
    } finally {
      deps.ui.hideLoading()
      submitting.value = false
    }
    if (!done) return
    deps.message.success('提交成功')
    emptyValues()
    if (deps.mode === 'leave') return deps.onChange?.(1)
    // stays disabled: the page is about to leave
    submitting.value = true
    wait(() => deps.navigation.navigateBack(1), LEAVE_BACK_DELAY_MS)
  }

  return {
    flowType,
    formItemList,
    applyFieldValues,
    positions,
    isNoPcsPersion,
    isNoViewUser,
    pcsPersonList,
    viewUsers,
    pcs,
    view,
    treeMemberType,
    submitting,
    uploading,
    /** The page form: the flow type of the hand-off record and the query's `runId`. */
    async loadPage(record: Partial<FlowTypeRef>, runId?: string) {
      if (record.formId === undefined || record.formId === '') return
      await start(
        { id: record.id ?? '', formId: record.formId, flowName: String(record.flowName ?? '') },
        runId || undefined,
      )
    },
    noLeaveFlow,
    leaveFailed,
    /** The leave form: its flow looked up when it mounts (and again on a retry). */
    async loadLeave() {
      const flow = await findLeaveFlow()
      leaveFailed.value = flow === null
      noLeaveFlow.value = flow === undefined
      if (flow) await start({ id: flow.id, formId: flow.formId, flowName: flow.flowName })
    },
    /** The duration that the start and end give: the form writes it, the member does not. */
    isComputedDuration(index: number) {
      const at = positions.value
      return index === at.durationIndex && at.startTimeIndex !== -1 && at.endTimeIndex !== -1
    },
    getFlowRun,
    lockedTitles,
    /** Sets the items of these titles, once the items are in; `lock` keeps them from typing. */
    async fillByTitle(values: Record<string, string>, lock = false) {
      await itemsArrived
      applyFieldValues.value = formItemList.value.map((item, i) =>
        item.itemTitle in values
          ? (values[item.itemTitle] ?? '')
          : (applyFieldValues.value[i] ?? ''),
      )
      if (lock) lockedTitles.value = new Set(Object.keys(values))
    },
    setValue,
    handleDateChange,
    handleUpload,
    handleOpenWorkerTree,
    handleRemoveMember,
    selectedMember,
    apply,
  }
}

export type FlowForm = ReturnType<typeof createFlowForm>
