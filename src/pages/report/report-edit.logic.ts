import { ref } from 'vue'
import { createMemberSelection, type TreeEntry } from '@/common/member-tree'
import type { MemberEntry } from '@/common/storage'
import type { Message } from '@/core/message'
import type { Id, MemberPictures, NewWorkReport, UserInfo, WorkReport } from '@contract'
import type { NavigationPort } from '@/platform'
import { kindOfType, REPORT_KINDS, reportDetailUrl, type ReportKind } from './report-kinds'

// The editor of a new report of one kind, sent to chosen receivers, who are remembered for
// the next report. After a submission the editor is replaced by the new report's detail.

/** Time to read the success toast before the report opens. */
export const OPEN_DELAY_MS = 1000

export interface ReportEditDeps {
  member(): UserInfo
  getTreeDataList(type: 1 | 2): Promise<unknown>
  getMembersAvatar(ids: Id[]): Promise<MemberPictures | undefined>
  imgBaseUrl: string
  postWorkReport(body: NewWorkReport): Promise<Id | true | undefined>
  getSelfLastReportList(reportType: number, userId: Id): Promise<WorkReport[] | undefined>
  getReportMemberList(): MemberEntry[]
  setReportMemberList(list: MemberEntry[]): void
  message: Pick<Message, 'success' | 'warning'>
  navigation: Pick<NavigationPort, 'redirectTo' | 'navigateBack' | 'setTitle'>
  setTimeout?: (run: () => void, ms: number) => unknown
}

/** The body of a new report: the kind's two fields from the editor's texts, the others "". */
export function newReportBody(
  kind: ReportKind,
  texts: { current: string; next: string; other: string },
  receivers: readonly TreeEntry[],
  writer: UserInfo,
): NewWorkReport {
  const body: NewWorkReport = {
    todayContent: '',
    tomorrowContent: '',
    currentWeek: '',
    nextWeek: '',
    currentMonth: '',
    nextMonth: '',
    otherContent: texts.other,
    reportType: String(kind.reportType) as NewWorkReport['reportType'],
    reportUserIds: receivers.map((r) => String(r.id ?? '')).join(','),
    reportUserNames: receivers.map((r) => String(r.name ?? '')).join(','),
    userId: writer.id ?? '',
    userName: String(writer.name ?? ''),
  }
  body[kind.currentField] = texts.current
  body[kind.nextField] = texts.next
  return body
}

export function createReportEdit(deps: ReportEditDeps) {
  const wait = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const selection = createMemberSelection({
    getMembersAvatar: deps.getMembersAvatar,
    imgBaseUrl: deps.imgBaseUrl,
  })
  const kind = ref<ReportKind>(REPORT_KINDS[0]!)
  const texts = ref({ current: '', next: '', other: '' })
  const submitting = ref(false)

  async function openWritten(id: Id | true | undefined): Promise<void> {
    if (id !== undefined && id !== true) {
      deps.navigation.redirectTo(reportDetailUrl(kind.value, id, true))
      return
    }
    // a back end that answers without the id: the member's latest of the kind today
    const userId = deps.member().id
    const list =
      userId === undefined
        ? undefined
        : await deps.getSelfLastReportList(kind.value.reportType, userId)
    const latest = list?.[0]?.id
    if (latest !== undefined && latest !== '')
      deps.navigation.redirectTo(reportDetailUrl(kind.value, latest, true))
    else deps.navigation.navigateBack(1)
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (texts.value.current.trim() === '')
      return deps.message.warning(`请填写${kind.value.current}工作内容`)
    const receivers = selection.selectedList.value
    if (receivers.length === 0) return deps.message.warning('请选择汇报人')
    submitting.value = true
    let id: Id | true | undefined
    let accepted = false
    try {
      id = await deps.postWorkReport(
        newReportBody(kind.value, texts.value, receivers, deps.member()),
      )
      accepted = id !== undefined
    } finally {
      if (!accepted) submitting.value = false
    }
    if (!accepted) return
    deps.message.success('提交成功')
    deps.setReportMemberList(receivers.map((r) => ({ ...r })))
    // stays disabled: the editor is about to be replaced
    wait(() => void openWritten(id), OPEN_DELAY_MS)
  }

  return {
    ...selection,
    kind,
    texts,
    submitting,
    /** The kind from the page type, its title and the receivers' tree. */
    load(query: Record<string, string>): void {
      const chosen = kindOfType(query.type)
      if (!chosen) return
      kind.value = chosen
      deps.navigation.setTitle(chosen.name)
      void deps.getTreeDataList(2).then((data) => selection.setTree(data))
    },
    /** The receivers of the last report. */
    mounted(): void {
      selection.selectedMember(deps.getReportMemberList() as TreeEntry[])
    },
    submit,
  }
}
