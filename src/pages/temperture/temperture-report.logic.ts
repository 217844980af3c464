/*
 * Holds the form for reporting a member's abnormal day: load() takes the day from the page's query
 * and fetches the tree, show() puts the remembered receivers into the selection, and submit()
 * checks and sends. The `submitting` flag guards against a second sending. Receivers are
 * remembered only after the back end has accepted the report.
 */
import { ref } from 'vue'
import { createMemberSelection, type TreeEntry } from '@/common/member-tree'
import type { MemberEntry } from '@/common/storage'
import type { NewTemperatureReport, UserInfo } from '@contract'
import type { Message } from '@/core/message'
import type { NavigationPort } from '@/platform'

// The report of a member's abnormal day to chosen colleagues, who are remembered for the
// next report.

export const CONTENT_MAX = 200
/** Time to read the success toast before going back to the day. */
export const LEAVE_DELAY_MS = 1000

export interface TemperatureReportDeps {
  getTreeDataList(type: 1 | 2): Promise<unknown>
  /**
   * Resolving to false means refused: the page stays as it is and can be sent again.
   */
  postTemperatureReport(report: NewTemperatureReport): Promise<boolean>
  getFeverReportMemberList(): MemberEntry[]
  setFeverReportMemberList(list: MemberEntry[]): void
  viewer: () => UserInfo
  message: Pick<Message, 'success' | 'warning'>
  navigation: Pick<NavigationPort, 'navigateBack'>
  /**
   * Lets a caller run the delayed step back on its own terms; the global timer is used when it is
   * left out.
   */
  setTimeout?: (run: () => void, ms: number) => unknown
}

export function createTemperatureReport(deps: TemperatureReportDeps) {
  const wait = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const selection = createMemberSelection({ keepEntries: true })
  const dataForm = ref({ content: '' })
  const query = ref({ memberId: '', date: '', memberName: '', temperature: '' })
  const submitting = ref(false)

  async function submit(): Promise<void> {
    // Also stops a second submit during the pause before the page leaves.
    if (submitting.value) return
    // Only the check trims; the report carries the text as typed.
    if (dataForm.value.content.trim() === '') return deps.message.warning('请填写上报说明')
    const receivers = selection.selectedList.value
    if (receivers.length === 0) return deps.message.warning('请选择汇报人')
    const viewer = deps.viewer()
    const report: NewTemperatureReport = {
      memberId: query.value.memberId,
      recordTime: query.value.date,
      name: query.value.memberName,
      temperature: query.value.temperature,
      reportContent: dataForm.value.content,
      reporterIds: receivers.map((r) => String(r.id ?? '')).join(','),
      reporterNames: receivers.map((r) => String(r.name ?? '')).join(','),
      creatorId: viewer.id ?? '',
      creatorName: viewer.name ?? '',
    }
    submitting.value = true
    let made = false
    try {
      made = await deps.postTemperatureReport(report)
    } finally {
      // In `finally`, so that a request that throws does not leave the form locked.
      submitting.value = false
    }
    if (!made) return
    // From here to setting `submitting` again nothing is awaited, so no second submit can slip in
    // between.
    deps.message.success('提交成功')
    // Copies the entries, so the remembered list does not share objects with the current
    // selection.
    deps.setFeverReportMemberList(receivers.map((r) => ({ ...r })))
    // stays disabled: the page is about to leave
    submitting.value = true
    wait(() => deps.navigation.navigateBack(1), LEAVE_DELAY_MS)
  }

  return {
    ...selection,
    dataForm,
    query,
    submitting,
    /** The day reported on; the tree for the picker. */
    load(q: Record<string, string>): void {
      query.value = {
        memberId: q.memberId ?? '',
        date: q.date ?? '',
        memberName: q.memberName ?? '',
        temperature: q.temperature ?? '',
      }
      void deps.getTreeDataList(2).then((data) => selection.setTree(data))
    },
    /** The last receivers become the current choice. */
    show(): void {
      selection.selectedMember(deps.getFeverReportMemberList() as TreeEntry[])
    },
    /** Characters left of the explanation. */
    left: () => CONTENT_MAX - dataForm.value.content.length,
    submit,
  }
}
