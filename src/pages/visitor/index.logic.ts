import { ref } from 'vue'

// The review page: four tabs, only the current one's panel alive (leaving a tab discards it,
// returning creates it anew), the `date` query for the first showing of "全部", and the last
// "visitor" payload handed to whichever review list is shown.

export const REVIEW_TABS = [
  { caption: '全部', panel: 'all' },
  { caption: '未审核', panel: 'undone' },
  { caption: '已审核', panel: 'done' },
  { caption: '预约码', panel: 'qrcode' },
] as const

export function createReviewPage() {
  const current = ref(0)
  /** Raised at every tab change: the panel's key, so that it is created anew. */
  const generation = ref(0)
  const date = ref('')
  const idAndStatus = ref('')
  return {
    current,
    generation,
    date,
    idAndStatus,
    load(query: Record<string, string>) {
      if (/^\d{4}-\d{2}-\d{2}$/.test(query.date ?? '')) date.value = query.date ?? ''
    },
    handleChangeTab(index: number) {
      if (index < 0 || index >= REVIEW_TABS.length || index === current.value) return
      current.value = index
      generation.value++
    },
    clearDate: () => (date.value = ''),
    /** "visitor" from the detail page: "id:decision". */
    onVisitor(payload: unknown) {
      if (typeof payload === 'string') idAndStatus.value = payload
    },
  }
}
