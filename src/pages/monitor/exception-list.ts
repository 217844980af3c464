import { ref } from 'vue'
import { createPagedList } from '@/common/paged-list'
import type { PageResult } from '@contract'
import { PAGE_SIZE } from './monitor'

// The paged list under both exception pages: 20 a page and the last answer's total. A failed
// page leaves the rows and the count as they were.

export interface ExceptionListDeps<Raw, Row> {
  fetchPage(pageNum: number): Promise<PageResult<Raw> | undefined>
  rowOf(raw: Raw, index: number): Row
  keyOf(row: Row): string
  onLoading(on: boolean): void
}

export function createExceptionList<Raw, Row>(deps: ExceptionListDeps<Raw, Row>) {
  const total = ref<number | ''>('')
  let seen = 0
  const list = createPagedList<Row>({
    pageSize: PAGE_SIZE,
    keyOf: deps.keyOf,
    onLoading: deps.onLoading,
    fetchPage: async (pageNum) => {
      const page = await deps.fetchPage(pageNum)
      if (!page) return undefined
      total.value = page.total
      const rows = page.list.map((raw, i) => deps.rowOf(raw, seen + i))
      seen += rows.length
      return { list: rows, total: page.total }
    },
  })
  return {
    list,
    total,
    /** the last page request failed: the list offers to try again */
    failed: list.failed,
    reload() {
      seen = 0
      return list.reload()
    },
    /** The next page; after a failure, the same page again. */
    loadMore: () => list.loadMore(),
  }
}
