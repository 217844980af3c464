// The runtime keeps the browser's history in step with its page stack: every entry records
// the depth in the stack of the page it shows, so a back press can be turned into closing pages.
// Depths restart at every load of the app, so an entry also names the run that wrote it and its
// place in the history: after a reload, an older entry is told from a forward one by its place.
export interface HistoryState {
  klvDepth: number
  /** The run of the app that wrote the entry. */
  klvRun?: string
  /** Position in the history, counted by the app; lower is further back. */
  klvIndex?: number
}

export interface HistoryAdapter {
  /** The address now shown (path and query) and the state of the current entry. */
  current(): { url: string; state: HistoryState | null }
  push(url: string, state: HistoryState): void
  replace(url: string, state: HistoryState): void
  /** Moves |delta| entries; resolves once the move has landed. */
  go(delta: number): Promise<void>
  /** Entry changes the user made (back and forward buttons, system back). */
  listen(handler: (state: HistoryState | null) => void): void
}

function isState(value: unknown): value is HistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryState).klvDepth === 'number'
  )
}

export function createBrowserHistory(): HistoryAdapter {
  let userHandler: (state: HistoryState | null) => void = () => {}
  let pendingMove: (() => void) | undefined

  window.addEventListener('popstate', (event) => {
    const state = isState(event.state) ? event.state : null
    if (pendingMove) {
      const done = pendingMove
      pendingMove = undefined
      done()
    } else {
      userHandler(state)
    }
  })

  return {
    current() {
      return {
        url: location.pathname + location.search,
        state: isState(history.state) ? history.state : null,
      }
    },
    push(url, state) {
      history.pushState(state, '', url)
    },
    replace(url, state) {
      history.replaceState(state, '', url)
    },
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise((resolve) => {
        // Some browsers drop a move when the page is hidden; do not wait forever for it.
        const timer = setTimeout(() => {
          pendingMove = undefined
          resolve()
        }, 1000)
        pendingMove = () => {
          clearTimeout(timer)
          resolve()
        }
        history.go(delta)
      })
    },
    listen(handler) {
      userHandler = handler
    },
  }
}

/** History for tests: a list of entries and a cursor; `back()` and `forward()` play a user's presses. */
export interface MemoryHistory extends HistoryAdapter {
  entries: { url: string; state: HistoryState | null }[]
  index: number
  back(): void
  forward(): void
}

export function createMemoryHistory(initialUrl = '/'): MemoryHistory {
  let userHandler: (state: HistoryState | null) => void = () => {}
  const h: MemoryHistory = {
    entries: [{ url: initialUrl, state: null }],
    index: 0,
    current() {
      return { ...h.entries[h.index]! }
    },
    push(url, state) {
      h.entries.splice(h.index + 1, Infinity, { url, state })
      h.index++
    },
    replace(url, state) {
      h.entries[h.index] = { url, state }
    },
    go(delta) {
      h.index = Math.min(h.entries.length - 1, Math.max(0, h.index + delta))
      return Promise.resolve()
    },
    listen(handler) {
      userHandler = handler
    },
    back() {
      if (h.index === 0) return
      h.index--
      userHandler(h.entries[h.index]!.state)
    },
    forward() {
      if (h.index === h.entries.length - 1) return
      h.index++
      userHandler(h.entries[h.index]!.state)
    },
  }
  return h
}
