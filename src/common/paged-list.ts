import { computed, ref, shallowRef, type Ref } from 'vue'
import type { PageResult } from '@contract'

// What every list page needs: pages of N, one request at a time, answers of an older
// generation dropped, the all-loaded state, pull-down restart, a debounced keyword, the
// empty state and the failed one. A refused request settles with undefined (the pipeline has
// shown why): it ends the loading state like any answer and leaves the list failed, which is
// not empty: the page offers to try again instead of saying there is nothing.
// The back end pages by offset, so the next page is asked for from the rows still shown: a row
// removed here was removed there too, and the rows behind it moved up by one.

export interface PagedListOptions<T> {
  pageSize: number
  /** Asks for page `pageNum` (from 1) with the keyword; undefined when refused. */
  fetchPage(pageNum: number, keyword: string): Promise<PageResult<T> | undefined>
  /**
   * A row's identity. With it, a row that comes again on a later page (newer rows pushed it
   * down) shows once, and `remove` can drop rows.
   */
  keyOf?(row: T): string | number
  /** Quiet time after the last keystroke before the list reloads. */
  searchDelayMs?: number
  /** Called when a request starts and when the current generation's request settles. */
  onLoading?(loading: boolean): void
  setTimeout?: (run: () => void, ms: number) => unknown
  clearTimeout?: (timer: unknown) => void
}

export interface PagedList<T> {
  rows: Readonly<Ref<readonly T[]>>
  keyword: Ref<string>
  /** The last page has arrived: nothing more is asked for until a reload. */
  isLoadAllData: Readonly<Ref<boolean>>
  loading: Readonly<Ref<boolean>>
  /** The last page request was refused or failed; `retry` asks for that page again. */
  failed: Readonly<Ref<boolean>>
  /** Nothing to show, nothing on its way and nothing failed: the placeholder's moment. */
  isEmpty: Readonly<Ref<boolean>>
  /** Asks again for the page that failed. */
  retry(): Promise<void>
  /** The next page, unless all are loaded or this generation's request is still open. */
  loadMore(): Promise<void>
  /**
   * Back to page 1; older answers are dropped. Settles when page 1 has ended, answered or
   * refused: a pull-down stops then.
   */
  reload(): Promise<void>
  /** Back to page 1 without asking for it; older answers are dropped. */
  reset(): void
  /** The keyword was edited; reloads after the quiet time. Text being composed is not final. */
  input(isComposing?: boolean): void
  /** The search key: reloads at once. */
  search(isComposing?: boolean): void
  /** Empties the keyword and reloads at once. */
  clear(): void
  /** Cancels a pending keyword reload (the page goes away). */
  dispose(): void
  /**
   * Drops the row with this key, deleted on the back end; later pages still start at the first
   * row not shown. Needs `keyOf`. False when no such row is shown.
   */
  remove(key: string | number): boolean
}

/** A page shorter than the page size is the last one. */
export function isLastPage(pageSize: number, rows: number): boolean {
  return rows < pageSize
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const wait = options.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const cancel =
    options.clearTimeout ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>))
  const rows = shallowRef<T[]>([])
  const keyword = ref('')
  const isLoadAllData = ref(false)
  const loading = ref(false)
  const failed = ref(false)

  // Rows of the back end's order up to the first unseen one: those shown, those shown twice
  // and dropped, less those removed since.
  let consumed = 0
  // Keys removed in this generation.
  const removed = new Set<string>()
  // Raised by every reload; answers of an earlier one are dropped.
  let generation = 0
  // The generation whose page request is open; one at a time per list.
  let inFlight: number | undefined
  let searchTimer: unknown

  async function loadMore(): Promise<void> {
    if (isLoadAllData.value || inFlight === generation) return
    const gen = generation
    inFlight = gen
    failed.value = false
    loading.value = true
    options.onLoading?.(true)
    let page: PageResult<T> | undefined
    let skip = 0
    // Rows removed while a page was on its way may put the first unseen row before that page.
    do {
      const pageNum = Math.floor(consumed / options.pageSize) + 1
      page = undefined
      try {
        page = await options.fetchPage(pageNum, keyword.value)
      } catch (error) {
        console.debug('paged list: page request failed', error)
      }
      skip = consumed - (pageNum - 1) * options.pageSize
    } while (page && skip < 0 && gen === generation)
    if (inFlight === gen) inFlight = undefined
    // A newer reload has its own request open; it ends the loading state.
    if (gen !== generation) return
    loading.value = false
    options.onLoading?.(false)
    if (!page) {
      failed.value = true
      return
    }
    if (isLastPage(options.pageSize, page.list.length)) isLoadAllData.value = true
    rows.value = [...rows.value, ...unseen(page.list.slice(skip))]
    consumed += page.list.length - skip
  }

  function unseen(list: T[]): T[] {
    const keyOf = options.keyOf
    if (!keyOf) return list
    const shown = new Set(rows.value.map((r) => String(keyOf(r))))
    return list.filter((r) => {
      const key = String(keyOf(r))
      if (shown.has(key) || removed.has(key)) return false
      shown.add(key)
      return true
    })
  }

  function remove(key: string | number): boolean {
    const keyOf = options.keyOf
    if (!keyOf) throw new Error('paged list: remove needs keyOf')
    const id = String(key)
    // An answer already on its way may still hold the row.
    removed.add(id)
    const kept = rows.value.filter((r) => String(keyOf(r)) !== id)
    if (kept.length === rows.value.length) return false
    rows.value = kept
    consumed--
    return true
  }

  // A new generation from page 1; what is on its way for an older one will be dropped.
  function restart(): void {
    cancelSearch()
    generation++
    removed.clear()
    consumed = 0
    rows.value = []
    isLoadAllData.value = false
    failed.value = false
  }

  function reset(): void {
    restart()
    // the dropped request would never end the loading state now
    if (loading.value) {
      loading.value = false
      options.onLoading?.(false)
    }
  }

  function reload(): Promise<void> {
    restart()
    return loadMore()
  }

  function cancelSearch(): void {
    if (searchTimer !== undefined) cancel(searchTimer)
    searchTimer = undefined
  }

  return {
    rows,
    keyword,
    isLoadAllData,
    loading,
    failed,
    isEmpty: computed(() => rows.value.length === 0 && !loading.value && !failed.value),
    loadMore,
    retry: loadMore,
    reload,
    reset,
    input(isComposing = false) {
      if (isComposing) return
      cancelSearch()
      searchTimer = wait(() => {
        searchTimer = undefined
        void reload()
      }, options.searchDelayMs ?? 500)
    },
    search(isComposing = false) {
      if (isComposing) return
      void reload()
    },
    clear() {
      keyword.value = ''
      void reload()
    },
    dispose: cancelSearch,
    remove,
  }
}
