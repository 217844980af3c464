/*
 * Drives the paged list without a network or a running clock. One harness records each request and
 * leaves it open until the test answers, refuses or fails it, and it records timers instead of
 * running them, so the test decides the order of events. A second harness pages by offset over a
 * small row store that can change between or during requests. A request is recorded synchronously
 * when a load starts, but what its answer does to rows and flags shows once the answer step has
 * been awaited.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageResult } from '@contract'
import { createPagedList, isLastPage } from './paged-list'

// A list of numbered rows over a scripted back end: every request waits until the test
// answers it with a row count, a refusal (undefined) or a failure.

interface Asked {
  pageNum: number
  keyword: string
  answer(rows: number | undefined): Promise<void>
  fail(): Promise<void>
}

/**
 * With the default of three rows a page, an answer of 3 is a full page and 0, 1 or 2 ends the
 * list.
 */
function scripted(pageSize = 3) {
  const asked: Asked[] = []
  const loading: boolean[] = []
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = []
  const list = createPagedList<string>({
    pageSize,
    searchDelayMs: 500,
    onLoading: (on) => loading.push(on),
    // The timer object doubles as the handle, so the list hands the same object back when it
    // cancels.
    setTimeout: (run, ms) => {
      const timer = { run, ms, cancelled: false }
      timers.push(timer)
      return timer
    },
    // Cancelling marks the entry and leaves it in the array, so a test can still see that the
    // timer existed and was called off.
    clearTimeout: (timer) => ((timer as (typeof timers)[number]).cancelled = true),
    fetchPage: (pageNum, keyword) =>
      new Promise<PageResult<string> | undefined>((resolve, reject) => {
        // Settles the request, then yields five microtask turns so that the list's awaits, and a
        // then on the returned promise, have run before the test goes on to its assertions.
        const settle = async (value: () => void) => {
          value()
          for (let i = 0; i < 5; i++) await Promise.resolve()
        }
        // A promise executor runs synchronously, so the request is in the array by the time
        // loadMore returns to the test.
        asked.push({
          pageNum,
          keyword,
          // Rows are named by keyword, page and index, such as "b1.0", which shows whose answer
          // arrived. The total stays 99 because the list finds its end from the row count, not
          // from the total.
          answer: (rows) =>
            settle(() =>
              resolve(
                rows === undefined
                  ? undefined
                  : {
                      list: Array.from({ length: rows }, (_, i) => `${keyword}${pageNum}.${i}`),
                      total: 99,
                    },
              ),
            ),
          fail: () => settle(() => reject(new Error('lost'))),
        })
      }),
  })
  // The splice empties the array before anything runs, so no timer fires twice and one set during
  // the run waits for the next call.
  const fireTimers = () => {
    for (const t of timers.splice(0)) if (!t.cancelled) t.run()
  }
  return { list, asked, loading, timers, fireTimers }
}

describe('isLastPage', () => {
  it.each([
    [20, 20, false],
    [20, 7, true],
    [20, 0, true],
  ])('page size %i, %i rows -> last page: %s', (size, rows, last) =>
    expect(isLastPage(size, rows)).toBe(last),
  )
})

describe('createPagedList', () => {
  // A list whose length is an exact multiple of the page size learns of its end one request late:
  // after [3, 0] the empty page is what sets the all-loaded state.
  it.each([
    ['a full page, then a short one', [3, 1], 4, true],
    ['two full pages so far', [3, 3], 6, false],
    ['an empty first page', [0], 0, true],
    ['a full page, then an empty one', [3, 0], 3, true],
  ])('%s: rows and the all-loaded state', async (_, pages, rows, allLoaded) => {
    const { list, asked } = scripted()
    for (const count of pages) {
      void list.loadMore()
      await asked.at(-1)!.answer(count)
    }
    expect(asked.map((a) => a.pageNum)).toEqual(pages.map((_, i) => i + 1))
    expect(list.rows.value).toHaveLength(rows)
    expect(list.isLoadAllData.value).toBe(allLoaded)
    // Once all is loaded, the bottom asks for nothing more.
    void list.loadMore()
    // Two full pages leave the end open, so the extra call makes a third request; in the other
    // cases the count stays as it was.
    expect(asked).toHaveLength(pages.length + (allLoaded ? 0 : 1))
  })

  it('asks for one page at a time', async () => {
    const { list, asked } = scripted()
    void list.loadMore()
    void list.loadMore()
    void list.loadMore()
    expect(asked).toHaveLength(1)
    await asked[0]!.answer(3)
    void list.loadMore()
    // Three rows consumed at three a page give floor(3 / 3) + 1 = 2.
    expect(asked.map((a) => a.pageNum)).toEqual([1, 2])
  })

  it.each([
    ['a refusal', (a: Asked) => a.answer(undefined)],
    ['a transport failure', (a: Asked) => a.fail()],
  ])('ends the loading state on %s as failed, not empty, and retries that page', async (_, end) => {
    // The list logs a rejected request with console.debug; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { list, asked, loading } = scripted()
    void list.loadMore()
    expect(list.loading.value).toBe(true)
    expect(list.isEmpty.value).toBe(false)
    await end(asked[0]!)
    expect(list.loading.value).toBe(false)
    expect(loading).toEqual([true, false])
    expect([list.failed.value, list.isEmpty.value]).toEqual([true, false])
    // trying again clears the failure while it is on its way; an empty answer is then empty
    void list.retry()
    expect(list.failed.value).toBe(false)
    await asked[1]!.answer(0)
    expect([list.failed.value, list.isEmpty.value]).toEqual([false, true])
    // A failed request consumes no rows, so the page number worked out for the retry is 1 again.
    expect(asked.map((a) => a.pageNum)).toEqual([1, 1])
  })

  it('keeps the rows shown when a later page fails, and a reload forgets the failure', async () => {
    const { list, asked } = scripted()
    void list.loadMore()
    await asked[0]!.answer(3)
    void list.loadMore()
    await asked[1]!.answer(undefined)
    expect([list.rows.value.length, list.failed.value]).toEqual([3, true])
    void list.retry()
    expect(asked.at(-1)!.pageNum).toBe(2)
    await asked.at(-1)!.answer(undefined)
    void list.reload()
    // The reload clears rows and failure before its request is answered, hence no await here.
    expect([list.rows.value.length, list.failed.value]).toEqual([0, false])
  })

  it('drops the answer of an older generation, rows, all-loaded state and loading alike', async () => {
    const { list, asked, loading } = scripted()
    void list.loadMore()
    list.keyword.value = 'b'
    // The first request is still open, but it belongs to an older generation and so does not block
    // this one.
    list.search()
    expect(asked.map((a) => [a.pageNum, a.keyword])).toEqual([
      [1, ''],
      [1, 'b'],
    ])
    // One row is a short page; had this answer counted, it would have marked the whole list as
    // loaded.
    await asked[0]!.answer(1)
    expect(list.rows.value).toEqual([])
    expect(list.isLoadAllData.value).toBe(false)
    expect(list.loading.value).toBe(true)
    await asked[1]!.answer(3)
    expect(list.rows.value).toEqual(['b1.0', 'b1.1', 'b1.2'])
    // One indicator per request; only the current generation closes one.
    expect(loading).toEqual([true, true, false])
  })

  it('restarts at page 1 on reload after the end was reached', async () => {
    const { list, asked } = scripted()
    void list.loadMore()
    await asked[0]!.answer(2)
    expect(list.isLoadAllData.value).toBe(true)
    void list.reload()
    expect(list.rows.value).toEqual([])
    await asked[1]!.answer(3)
    expect(asked.map((a) => a.pageNum)).toEqual([1, 1])
    expect(list.rows.value).toHaveLength(3)
    expect(list.isLoadAllData.value).toBe(false)
  })

  it.each([
    ['an answer', 3],
    ['a refusal', undefined],
  ])('pull-down: reload settles once page 1 has ended with %s', async (_, rows) => {
    const { list, asked } = scripted()
    let settled = false
    void list.reload().then(() => (settled = true))
    // One microtask turn is enough for a reload that had settled too early to show itself.
    await Promise.resolve()
    expect(settled).toBe(false)
    await asked[0]!.answer(rows)
    expect(settled).toBe(true)
    expect(list.loading.value).toBe(false)
  })

  describe('the keyword', () => {
    it('reloads once, 500 ms after the last edit, with the text as it is then', () => {
      const { list, asked, timers, fireTimers } = scripted()
      list.keyword.value = '春'
      list.input()
      list.keyword.value = '春季'
      list.input()
      expect(timers.map((t) => [t.ms, t.cancelled])).toEqual([
        [500, true],
        [500, false],
      ])
      expect(asked).toHaveLength(0)
      fireTimers()
      // The keyword is read when the request is made, not when the timer is set, so the last edit
      // is what gets sent.
      expect(asked.map((a) => a.keyword)).toEqual(['春季'])
    })

    it.each([
      ['input', (l: ReturnType<typeof scripted>['list']) => l.input(true)],
      ['search', (l: ReturnType<typeof scripted>['list']) => l.search(true)],
    ])('ignores %s while an input method is composing', (_, act) => {
      const { list, asked, timers } = scripted()
      act(list)
      expect(timers).toHaveLength(0)
      expect(asked).toHaveLength(0)
    })

    it('search and clear reload at once and cancel the waiting reload', () => {
      const { list, asked, timers, fireTimers } = scripted()
      list.keyword.value = '周报'
      list.input()
      list.search()
      expect(timers[0]!.cancelled).toBe(true)
      list.clear()
      // The sole timer was cancelled by the search, so firing adds no third request to those of
      // search and clear.
      fireTimers()
      expect(list.keyword.value).toBe('')
      expect(asked.map((a) => a.keyword)).toEqual(['周报', ''])
    })

    it('dispose cancels the waiting reload', () => {
      const { list, asked, fireTimers } = scripted()
      list.input()
      list.dispose()
      fireTimers()
      expect(asked).toHaveLength(0)
    })
  })
})

// A back end that pages by offset over rows 1..8, three a page; each request waits until the
// test answers it from the rows as they are then, or as they were when it was asked.
function offsetBackEnd(total = 8, pageSize = 3) {
  // Changes replace this array instead of editing it, and each request also keeps its own copy of
  // the rows as they stood when it was made.
  let stored = Array.from({ length: total }, (_, i) => i + 1)
  const open: { pageNum: number; asked: number[]; resolve(page: PageResult<number>): void }[] = []
  const list = createPagedList<number>({
    pageSize,
    keyOf: (n) => n,
    fetchPage: (pageNum) =>
      new Promise((resolve) => open.push({ pageNum, asked: [...stored], resolve })),
  })
  // Answers the oldest open request. With asAsked the page is cut from the copy taken at asking
  // time, as if the back end had read its rows before a later deletion.
  const answer = async (asAsked = false) => {
    const { pageNum, asked, resolve } = open.shift()!
    const from = asAsked ? asked : stored
    resolve({ list: from.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: from.length })
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  const steps = {
    load: async () => {
      void list.loadMore()
      await answer()
    },
    ask: () => void list.loadMore(),
    answer: () => answer(),
    answerAsAsked: () => answer(true),
    // The row leaves the store and the list together; the list relies on this when it lowers its
    // offset by one.
    delete: (id: number) => {
      stored = stored.filter((n) => n !== id)
      list.remove(id)
    },
    // The new row goes first and pushes the others down: after page 1, page 2 brings 3, 4, 5, and
    // the repeated 3 must be dropped by its key. Row 0 itself lies before the offset and stays out
    // until a reload.
    arrive: (id: number) => void (stored = [id, ...stored]),
  }
  const loadAll = async () => {
    // The cap of 20 rounds ends the loop should the list never report its end. A round may also
    // find a request already open; loadMore then does nothing and that request is answered.
    for (let i = 0; i < 20 && !list.isLoadAllData.value; i++) {
      void list.loadMore()
      if (open.length) await answer()
    }
  }
  return { list, steps, loadAll }
}

type Steps = ReturnType<typeof offsetBackEnd>['steps']

describe('createPagedList over an offset back end', () => {
  // After row 2 of page 1 is deleted, two rows count as consumed, so page 1 is asked for again,
  // now 1, 3, 4; the first two are skipped and 4 is added.
  it.each<[string, (s: Steps) => Promise<void> | void, number[]]>([
    [
      'one row of page 1 deleted',
      async (s) => (await s.load(), s.delete(2)),
      [1, 3, 4, 5, 6, 7, 8],
    ],
    [
      'the whole of page 1 deleted',
      async (s) => (await s.load(), [1, 2, 3].forEach(s.delete)),
      [4, 5, 6, 7, 8],
    ],
    [
      'rows of two pages deleted',
      async (s) => (await s.load(), await s.load(), s.delete(1), s.delete(5)),
      [2, 3, 4, 6, 7, 8],
    ],
    [
      'a deletion while the next page is on its way, answered after it',
      async (s) => (await s.load(), s.ask(), s.delete(1), await s.answer()),
      [2, 3, 4, 5, 6, 7, 8],
    ],
    [
      'a deletion while the next page is on its way, answered before it',
      async (s) => (await s.load(), s.ask(), s.delete(3), await s.answerAsAsked()),
      [1, 2, 4, 5, 6, 7, 8],
    ],
    [
      'a second deletion while a page is on its way, answered before it',
      async (s) => {
        await s.load()
        s.delete(1)
        await s.load()
        s.ask()
        // Page 2 is on its way with 5, 6, 7 when this lowers the consumed count from 3 to 2. Row 4
        // now lies before that page, so the list discards the answer and asks for page 1 again,
        // which yields 2, 4, 5.
        s.delete(3)
        await s.answerAsAsked()
      },
      [2, 4, 5, 6, 7, 8],
    ],
    [
      'a newer row arriving between two pages',
      async (s) => (await s.load(), s.arrive(0)),
      [1, 2, 3, 4, 5, 6, 7, 8],
    ],
  ])('%s: every other row shows once, in order', async (_, act, shown) => {
    const { list, steps, loadAll } = offsetBackEnd()
    await act(steps)
    await loadAll()
    expect(list.rows.value).toEqual(shown)
  })

  it('reports whether the row was shown, and a reload forgets what was removed', async () => {
    const { list, steps } = offsetBackEnd()
    await steps.load()
    // Calls the list directly, leaving the store as it was. The second removal of 2 finds nothing
    // shown, and 9 never existed.
    expect([list.remove(2), list.remove(2), list.remove(9)]).toEqual([true, false, false])
    void list.reload()
    await steps.answer()
    // the back end still has row 2
    expect(list.rows.value).toEqual([1, 2, 3])
  })
})
