import { computed, markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { NavigationPort } from '@/platform'
import { documentTitleOf, ENTRY_PAGE, findPage, WINDOW_DEFAULTS, type PageEntry } from '../registry'
import type { HistoryAdapter } from './history'
import { pageUrl, parseUrl } from './url'

export type PageLoader = () => Promise<Component | { default: Component }>

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((event: { scrollTop: number }) => void)[]
  /** The back key, while the page holds it (`holdBack`): the page goes up a level of its own. */
  backPress: (() => void)[]
}

export interface PageInstance {
  id: number
  path: string
  entry: PageEntry
  query: Record<string, string>
  url: string
  component: Component
  /** Shows the stand-in of a page not built yet, which always gets a title bar with a way back. */
  placeholder: boolean
  hooks: PageHooks
  /** What the page's host renders from. */
  state: { title: string; refreshing: boolean }
  scrollTop: number
  mounted: Promise<void>
  markMounted: () => void
  /**
   * While on, the browser's back key goes to the page's `backPress` hooks instead of closing
   * it (a page with levels of its own, such as a drill-down); set by the runtime.
   */
  holdBack: (on: boolean) => void
}

export interface RuntimeOptions {
  /** The component of each page path that has one. */
  loaders: Record<string, PageLoader>
  /** Shown for a registered page whose component has not been built. */
  fallback: PageLoader
  history: HistoryAdapter
  /** The page a start (or an entry from before it) opens for an address; the address by default. */
  firstPage?: (url: string) => string
}

type HookName = keyof PageHooks

export interface Runtime extends NavigationPort {
  /** The page stack, top last. */
  readonly stack: readonly PageInstance[]
  /** Every live page: the stack and the tab pages kept alive below or beside it. */
  readonly alive: readonly PageInstance[]
  readonly top: PageInstance | undefined
  readonly badges: Record<number, string>
  start(): Promise<void>
  /** Resolves when every navigation asked for so far has finished. */
  idle(): Promise<void>
  fire<H extends HookName>(
    page: PageInstance,
    hook: H,
    ...args: Parameters<PageHooks[H][number]>
  ): void
  /** Whether the title bar's back arrow of `page` leads anywhere: the page below, or home. */
  canLeave(page: PageInstance): boolean
  /**
   * The back arrow: closes the top page, or, on a page alone that is not a tab (as after a
   * reload or from a shared link), opens home in its place.
   */
  leave(): void
}

/** Calls a page's hooks of one kind; a failing hook is logged and does not stop the others. */
export function firePageHook<H extends HookName>(
  page: PageInstance,
  hook: H,
  ...args: Parameters<PageHooks[H][number]>
): void {
  for (const fn of [...page.hooks[hook]]) {
    try {
      ;(fn as (...a: unknown[]) => void)(...args)
    } catch (error) {
      console.error(`page ${page.path}: ${hook} failed`, error)
    }
  }
}

/** A new, not yet mounted instance of a page. */
export function newPageInstance(
  id: number,
  entry: PageEntry,
  query: Record<string, string>,
  url: string,
  component: Component,
  placeholder = false,
): PageInstance {
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return {
    id,
    path: entry.path,
    entry,
    query,
    url,
    component: markRaw(component),
    placeholder,
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      pageScroll: [],
      backPress: [],
    },
    state: reactive({ title: entry.title ?? WINDOW_DEFAULTS.title, refreshing: false }),
    scrollTop: 0,
    mounted,
    markMounted,
    holdBack: () => {},
  }
}

function unwrap(mod: Component | { default: Component }): Component {
  return (mod as { default?: Component }).default ?? (mod as Component)
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { loaders, fallback, history } = options
  const firstPage =
    options.firstPage ?? ((url: string) => (findPage(url) ? url : ENTRY_PAGE).replace(/^\/?/, '/'))
  const stack = shallowReactive<PageInstance[]>([])
  const tabs = shallowReactive(new Map<string, PageInstance>())
  const badges = reactive<Record<number, string>>({})
  const top = computed(() => stack[stack.length - 1])
  const alive = computed(() => {
    const all = [...tabs.values()]
    for (const page of stack) if (!all.includes(page)) all.push(page)
    return all
  })
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()
  // Names the entries this run writes; a reload starts a new run.
  const run = Math.random().toString(36).slice(2, 10)
  // Where the current entry stands in the history; kept across a reload by the entry itself.
  let index = history.current().state?.klvIndex ?? 0

  function push(url: string, depth: number): void {
    index++
    history.push(url, { klvDepth: depth, klvRun: run, klvIndex: index })
  }

  function replace(url: string, depth: number): void {
    history.replace(url, { klvDepth: depth, klvRun: run, klvIndex: index })
  }

  async function goBack(count: number): Promise<void> {
    await history.go(-count)
    index -= count
  }

  // Pages holding the back key: each has one entry of its own above its page's entry, which a
  // back press takes away (the page then goes up a level) and the page puts back while it has
  // a level left to go up.
  const holding = new Set<PageInstance>()

  /** The history entries of `pages`: one each, and one more for each that holds the back key. */
  const entriesOf = (pages: readonly PageInstance[]) =>
    pages.length + pages.filter((p) => holding.has(p)).length

  async function setHold(page: PageInstance, on: boolean): Promise<void> {
    if (top.value !== page || holding.has(page) === on) return
    if (on) {
      holding.add(page)
      push(page.url, depth())
    } else {
      holding.delete(page)
      await goBack(1)
    }
  }

  /** Runs navigations one after another: each waits for the page it opens and the history move it makes. */
  function enqueue(task: () => Promise<void>): void {
    queue = queue.then(task).catch((error) => console.error('navigation failed', error))
  }

  async function createPage(url: string): Promise<PageInstance | undefined> {
    const { path, query, search } = parseUrl(url)
    const entry = findPage(path)
    if (!entry) {
      console.warn('no such page:', url)
      return undefined
    }
    const loader = loaders[path]
    const component = unwrap(await (loader ?? fallback)())
    const page = newPageInstance(nextId++, entry, query, pageUrl(path, search), component, !loader)
    page.holdBack = (on) => enqueue(() => setHold(page, on))
    return page
  }

  async function open(page: PageInstance): Promise<void> {
    await page.mounted
    firePageHook(page, 'load', { ...page.query })
    if (top.value === page) firePageHook(page, 'show')
  }

  function close(pages: PageInstance[]): void {
    // Top first, as a phone closes them.
    for (const page of [...pages].reverse()) {
      holding.delete(page)
      if (tabs.get(page.path) === page) tabs.delete(page.path)
      firePageHook(page, 'unload')
    }
  }

  function depth(): number {
    return stack.length - 1
  }

  function syncTitle(): void {
    if (typeof document !== 'undefined')
      document.title = documentTitleOf(top.value?.entry, top.value?.state.title ?? '')
  }

  /** Shows a page as the only one of the stack at history depth 0. */
  async function resetTo(page: PageInstance): Promise<void> {
    await goBack(entriesOf(stack) - 1)
    for (const p of stack) holding.delete(p)
    replace(page.url, 0)
  }

  async function doSwitchTab(url: string): Promise<void> {
    const { path } = parseUrl(url)
    const entry = findPage(path)
    if (!entry?.tab) {
      console.warn('not a tab page:', url)
      return
    }
    const previous = top.value
    const kept = tabs.get(path)
    const page = kept ?? (await createPage(path))
    if (!page) return
    const closing = stack.filter((p) => !p.entry.tab)
    await resetTo(page)
    stack.splice(0, stack.length, page)
    tabs.set(path, page)
    close(closing)
    if (previous && previous !== page && previous.entry.tab) firePageHook(previous, 'hide')
    syncTitle()
    if (kept) firePageHook(page, 'show')
    else await open(page)
  }

  async function doNavigateTo(url: string): Promise<void> {
    if (findPage(url)?.tab) return doSwitchTab(url)
    const page = await createPage(url)
    if (!page) return
    const previous = top.value
    stack.push(page)
    push(page.url, depth())
    if (previous) firePageHook(previous, 'hide')
    syncTitle()
    await open(page)
  }

  async function doRedirectTo(url: string): Promise<void> {
    if (findPage(url)?.tab) return doSwitchTab(url)
    const page = await createPage(url)
    if (!page) return
    // the entry replaced is the page's own, not the one that holds its back key
    const current = top.value
    if (current && holding.has(current)) {
      holding.delete(current)
      await goBack(1)
    }
    const previous = stack.splice(stack.length - 1, 1, page)
    replace(page.url, depth())
    close(previous)
    syncTitle()
    await open(page)
  }

  async function doReLaunch(url: string): Promise<void> {
    const page = await createPage(url)
    if (!page) return
    const closing = alive.value.filter((p) => p !== page)
    await resetTo(page)
    stack.splice(0, stack.length, page)
    tabs.clear()
    if (page.entry.tab) tabs.set(page.path, page)
    close(closing)
    syncTitle()
    await open(page)
  }

  async function doNavigateBack(delta: number, moveHistory: boolean): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), depth())
    // On a quit page nothing lies below.
    if (count <= 0) return
    if (moveHistory) await goBack(entriesOf(stack.slice(stack.length - count)))
    const closing = stack.splice(stack.length - count, count)
    close(closing)
    syncTitle()
    if (top.value) firePageHook(top.value, 'show')
  }

  /** Shows the page an entry from another run names, alone (an entry from before a reload). */
  async function openAlone(url: string): Promise<void> {
    const page = await createPage(firstPage(url))
    if (!page) return
    const closing = alive.value.filter((p) => p !== page)
    replace(page.url, 0)
    stack.splice(0, stack.length, page)
    tabs.clear()
    if (page.entry.tab) tabs.set(page.path, page)
    close(closing)
    syncTitle()
    await open(page)
  }

  history.listen((state) => {
    enqueue(async () => {
      const at = state?.klvIndex
      if (at !== undefined && at > index) {
        // A forward press cannot bring back a closed page: stay where we are.
        await history.go(index - at)
        return
      }
      if (at !== undefined) index = at
      if (state && state.klvRun === run && state.klvDepth < depth())
        return doNavigateBack(depth() - state.klvDepth, false)
      // a press from the entry holding the top page's back key onto the page's own
      const shown = top.value
      if (state && state.klvRun === run && state.klvDepth === depth() && shown) {
        if (holding.delete(shown)) return firePageHook(shown, 'backPress')
      }
      // An entry from before the last reload (or not the app's): open what it shows, alone.
      // One that would show the very page shown alone now (a page that replaced itself on its
      // way in, or a later step of a form that a start opens at its first step) would make the
      // press change nothing: the press goes on to the entries before it.
      while (stack.length === 1 && firstPage(history.current().url) === top.value?.url) {
        const from = index
        await history.go(-1)
        const moved = history.current().state?.klvIndex
        if (moved === undefined || moved >= from) break
        index = moved
      }
      await openAlone(history.current().url)
    })
  })

  const runtime: Runtime = {
    get stack() {
      return stack
    },
    get alive() {
      return alive.value
    },
    get top() {
      return top.value
    },
    badges,
    fire: firePageHook,
    async start() {
      const { url } = history.current()
      const first = firstPage(url)
      enqueue(async () => {
        const page = await createPage(first)
        if (!page) return
        replace(page.url, 0)
        stack.push(page)
        if (page.entry.tab) tabs.set(page.path, page)
        syncTitle()
        await open(page)
      })
      return runtime.idle()
    },
    idle() {
      return queue
    },
    canLeave(page) {
      if (stack.indexOf(page) > 0) return true
      // Home of a visitor who is not signed in is the sign-in page: nothing to leave it for.
      return !page.entry.tab && parseUrl(firstPage(ENTRY_PAGE)).path !== page.path
    },
    leave() {
      enqueue(async () => {
        const page = top.value
        if (!page) return
        if (depth() > 0) return doNavigateBack(1, true)
        if (runtime.canLeave(page)) await doReLaunch(firstPage(ENTRY_PAGE))
      })
    },
    navigateTo(url) {
      enqueue(() => doNavigateTo(url))
    },
    redirectTo(url) {
      enqueue(() => doRedirectTo(url))
    },
    reLaunch(url) {
      enqueue(() => doReLaunch(url))
    },
    switchTab(url) {
      enqueue(() => doSwitchTab(url))
    },
    navigateBack(delta = 1) {
      enqueue(() => doNavigateBack(delta, true))
    },
    setTitle(title) {
      if (!top.value) return
      top.value.state.title = title
      syncTitle()
    },
    setTabBarBadge(index, text) {
      badges[index] = text
    },
    removeTabBarBadge(index) {
      delete badges[index]
    },
    stopPullDownRefresh() {
      if (top.value) top.value.state.refreshing = false
    },
  }
  return runtime
}
