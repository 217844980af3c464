import { ref } from 'vue'
import type { Id } from '@contract'

// The leave page: the form and the member's submitted runs as two tabs, each created the
// first time it is shown and kept while the page lives.

export const TABS = ['新申请', '已提交'] as const

export interface ApprovalEvent {
  currentIndex: number
  runId?: Id
}

export function createLeavePage() {
  const current = ref(0)
  const visible = ref([true, false])
  const refresh = ref(false)
  const runId = ref<Id>('')

  function show(index: number, reload: boolean) {
    if (index < 0 || index >= TABS.length) return
    if (reload && visible.value[index]) refresh.value = true
    const next = [...visible.value]
    next[index] = true
    visible.value = next
    current.value = index
  }

  return {
    current,
    visible,
    refresh,
    runId,
    /** A tap on a tab: the list reloads when it exists already. */
    onClickItem: (index: number) => show(index, true),
    /** The form's "on-change" after a submission. */
    onChange: (index: number) => show(index, true),
    /** "approval" from the leave detail page. */
    onApproval(event: ApprovalEvent) {
      show(Number(event.currentIndex), true)
      if (event.runId !== undefined && event.runId !== '') runId.value = event.runId
    },
    refreshed: () => (refresh.value = false),
  }
}
