/* eslint-disable vue/one-component-per-file -- the tests define pages of their own */
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import KelvoApp from '@/shell/KelvoApp.vue'
import { withExtras } from '@/shell/page-extras'
import {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
} from '../page'
import { createMemoryHistory, type MemoryHistory } from './history'
import { createRuntime, type PageLoader, type Runtime } from './runtime'

/**
 * Hook calls of all recording pages in the order they ran. The tests compare it as a whole, so an
 * extra or misplaced hook fails them.
 */
const log: string[] = []
/**
 * The query last handed to each page's load hook, by the page's short name.
 */
const queries: Record<string, Record<string, string>> = {}

/**
 * Builds a page that writes each of its hooks to the log. The hooks are registered in setup
 * because they find their page through inject, which works only there.
 */
function recordingPage(path: string) {
  // Drops the first path segment: 'pages/index/index' logs as 'index/index', and 'pages/pending'
  // as 'pending'.
  const name = path.split('/').slice(1).join('/')
  return defineComponent({
    setup() {
      onLoad((query) => {
        log.push(`${name}:load`)
        queries[name] = query
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onPageScroll(({ scrollTop }) => log.push(`${name}:scroll ${scrollTop}`))
      const page = usePage()
      return () => h('div', { class: 'test-page' }, [h('p', page.path)])
    },
  })
}

/**
 * Pages with a loader in these tests. A registered page that is absent here, such as
 * pages/report/index, opens the fallback instead.
 */
const PATHS = [
  'pages/index/index',
  'pages/msg/msg',
  'pages/user/user',
  'pages/public/agreement',
  'pages/public/app-login/login',
  'pages/announce/announce',
  'pages/announce/announce_detail',
  'pages/attendstatis/search',
]
// as the app's loaders, each bringing the tab bar or pull-down refresh its page draws
const loaders: Record<string, PageLoader> = Object.fromEntries(
  PATHS.map((p) => [p, withExtras(p, () => Promise.resolve(recordingPage(p)))]),
)

let history: MemoryHistory
let runtime: Runtime
/**
 * Kept outside the tests so that beforeEach can unmount whatever the previous test mounted.
 */
let wrapper: ReturnType<typeof mount>

/**
 * Starts the app at an address as a browser would, with the shell mounted before the runtime
 * starts. Tests that need a prepared history or a firstPage repeat these steps themselves.
 */
async function boot(url = '/') {
  history = createMemoryHistory(url)
  runtime = createRuntime({
    loaders,
    // Logs under the name 'pending', so a test can tell that the fallback was opened.
    fallback: () => Promise.resolve(recordingPage('pages/pending')),
    history,
  })
  // Attached to the real document because isVisible needs the elements to be in it.
  wrapper = mount(KelvoApp, { props: { runtime }, attachTo: document.body })
  await runtime.start()
  await settle()
}

/**
 * Waits until navigation and rendering have both come to rest. Flushing promises can set off
 * further runtime work, so idle is awaited a second time.
 */
async function settle() {
  await runtime.idle()
  await flushPromises()
  await runtime.idle()
}

/**
 * Bottom of the stack first, without the 'pages/' prefix.
 */
const stackPaths = () => runtime.stack.map((p) => p.path.replace(/^pages\//, ''))
/**
 * Sorted, because these tests care which pages are kept and not in what order.
 */
const alivePaths = () => runtime.alive.map((p) => p.path.replace(/^pages\//, '')).sort()

type Step = (r: Runtime) => void
/**
 * Each entry returns a function that takes the runtime later, because the table of steps is built
 * before boot has created one.
 */
const nav = {
  to:
    (url: string): Step =>
    (r) =>
      r.navigateTo(url),
  redirect:
    (url: string): Step =>
    (r) =>
      r.redirectTo(url),
  relaunch:
    (url: string): Step =>
    (r) =>
      r.reLaunch(url),
  tab:
    (url: string): Step =>
    (r) =>
      r.switchTab(url),
  // Without a number, undefined is passed on and navigateBack closes a single page.
  back:
    (n?: number): Step =>
    (r) =>
      r.navigateBack(n),
}

beforeEach(() => {
  // Emptied in place, as the recording pages close over this same array.
  log.length = 0
  for (const k of Object.keys(queries)) delete queries[k]
  // The first test has no wrapper yet, hence the optional call. Unmounting comes before the body
  // is cleared, while the app's elements are still in place.
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('page stack', () => {
  // Each case gives the steps, the stack they leave (bottom first) and the exact hooks they cause.
  // The alive list is given only where pages outlive their place in the stack or where a re-launch
  // must drop them: after a switch from the home tab to messages the stack is just msg/msg, yet
  // index/index stays alive.
  it.each([
    {
      name: 'navigate to covers the page below and keeps it',
      steps: [nav.to('/pages/public/agreement')],
      stack: ['index/index', 'public/agreement'],
      hooks: ['index/index:hide', 'public/agreement:load', 'public/agreement:show'],
    },
    {
      name: 'go back closes the top and shows the page below',
      steps: [nav.to('/pages/public/agreement'), nav.back()],
      stack: ['index/index'],
      hooks: [
        'index/index:hide',
        'public/agreement:load',
        'public/agreement:show',
        'public/agreement:unload',
        'index/index:show',
      ],
    },
    {
      name: 'go back 2 closes two pages, top first',
      steps: [
        nav.to('/pages/announce/announce'),
        nav.to('/pages/announce/announce_detail'),
        nav.back(2),
      ],
      stack: ['index/index'],
      hooks: [
        'index/index:hide',
        'announce/announce:load',
        'announce/announce:show',
        'announce/announce:hide',
        'announce/announce_detail:load',
        'announce/announce_detail:show',
        'announce/announce_detail:unload',
        'announce/announce:unload',
        'index/index:show',
      ],
    },
    {
      name: 'back on a quit page does nothing',
      steps: [nav.back(), nav.back(3)],
      stack: ['index/index'],
      hooks: [],
    },
    {
      name: 'go back further than the stack stops at its root',
      steps: [nav.to('/pages/announce/announce'), nav.back(5)],
      stack: ['index/index'],
      hooks: [
        'index/index:hide',
        'announce/announce:load',
        'announce/announce:show',
        'announce/announce:unload',
        'index/index:show',
      ],
    },
    {
      name: 'replace the page unloads the top',
      steps: [nav.to('/pages/announce/announce'), nav.redirect('/pages/public/agreement')],
      stack: ['index/index', 'public/agreement'],
      hooks: [
        'index/index:hide',
        'announce/announce:load',
        'announce/announce:show',
        'announce/announce:unload',
        'public/agreement:load',
        'public/agreement:show',
      ],
    },
    {
      name: 'switch to the tab closes the pages above and keeps the tabs alive',
      steps: [nav.to('/pages/announce/announce'), nav.tab('/pages/msg/msg')],
      stack: ['msg/msg'],
      alive: ['index/index', 'msg/msg'],
      hooks: [
        'index/index:hide',
        'announce/announce:load',
        'announce/announce:show',
        'announce/announce:unload',
        'msg/msg:load',
        'msg/msg:show',
      ],
    },
    {
      name: 'a tab opened before is shown again, not loaded again',
      steps: [nav.tab('/pages/msg/msg'), nav.tab('/pages/index/index')],
      stack: ['index/index'],
      alive: ['index/index', 'msg/msg'],
      hooks: [
        'index/index:hide',
        'msg/msg:load',
        'msg/msg:show',
        'msg/msg:hide',
        'index/index:show',
      ],
    },
    {
      name: 're-launch unloads everything, kept tabs included',
      steps: [
        nav.tab('/pages/msg/msg'),
        nav.to('/pages/public/agreement'),
        nav.relaunch('/pages/public/app-login/login'),
      ],
      stack: ['public/app-login/login'],
      alive: ['public/app-login/login'],
      hooks: [
        'index/index:hide',
        'msg/msg:load',
        'msg/msg:show',
        'msg/msg:hide',
        'public/agreement:load',
        'public/agreement:show',
        'public/agreement:unload',
        'msg/msg:unload',
        'index/index:unload',
        'public/app-login/login:load',
        'public/app-login/login:show',
      ],
    },
    {
      name: 'navigate to a tab page switches to it',
      steps: [nav.to('/pages/user/user')],
      stack: ['user/user'],
      alive: ['index/index', 'user/user'],
      hooks: ['index/index:hide', 'user/user:load', 'user/user:show'],
    },
    {
      name: 'an unknown page opens nothing',
      steps: [nav.to('/pages/nowhere/index')],
      stack: ['index/index'],
      hooks: [],
    },
  ])('$name', async ({ steps, stack, alive, hooks }) => {
    await boot()
    // Drops the load and show of the start, so the expected hooks list only what the steps cause.
    log.length = 0
    // The steps are issued back to back without waiting, so the runtime must carry them out one
    // after another. In the "go back 2" case the first page still loads, shows and hides before
    // the second one loads.
    for (const step of steps) step(runtime)
    await settle()
    expect(stackPaths()).toEqual(stack)
    if (alive) expect(alivePaths()).toEqual(alive)
    expect(log).toEqual(hooks)
    // Only the top page is visible.
    const shown = wrapper.findAll('.klv-page').filter((w) => w.isVisible())
    // Covered pages and kept tabs stay mounted, so the check goes by visibility and not by
    // presence.
    expect(shown.map((w) => w.attributes('data-page'))).toEqual([runtime.top!.path])
  })

  it('starts with the entry page, loading and showing it', async () => {
    await boot('/')
    expect(stackPaths()).toEqual(['index/index'])
    expect(log).toEqual(['index/index:load', 'index/index:show'])
    // The bare '/' is rewritten to the page's full address. toMatchObject leaves the run name and
    // the index of the entry open.
    expect(history.current()).toMatchObject({ url: '/pages/index/index', state: { klvDepth: 0 } })
  })

  it('opens the page the address names, with its query, alone', async () => {
    await boot('/pages/public/agreement?from=share')
    // The entry page is not put underneath, although the address names an inner page.
    expect(stackPaths()).toEqual(['public/agreement'])
    expect(queries['public/agreement']).toEqual({ from: 'share' })
  })

  it('decodes query values exactly once and hands them to load', async () => {
    await boot()
    // '%2541' tells one decoding from two: once gives '%41', twice would give 'A'. A plus sign
    // stays a plus and does not become a space, and a key without '=' reads as an empty string.
    runtime.navigateTo(
      '/pages/attendstatis/search?name=%E5%BC%A0%E4%B8%89&pct=%2541&plus=a+b&empty=&flag',
    )
    await settle()
    expect(queries['attendstatis/search']).toEqual({
      name: '张三',
      pct: '%41',
      plus: 'a+b',
      empty: '',
      flag: '',
    })
  })

  it('keeps the address bar on the top page and its query', async () => {
    await boot()
    runtime.navigateTo('/pages/announce/announce?k=1')
    await settle()
    expect(history.current()).toMatchObject({
      url: '/pages/announce/announce?k=1',
      state: { klvDepth: 1 },
    })
    runtime.navigateBack()
    await settle()
    expect(history.current().url).toBe('/pages/index/index')
    runtime.navigateTo('/pages/announce/announce')
    // Issued while the navigation before it may still be under way. The final address must be the
    // tab's at depth 0, with nothing left of the announce page.
    runtime.switchTab('/pages/user/user')
    await settle()
    expect(history.current()).toMatchObject({ url: '/pages/user/user', state: { klvDepth: 0 } })
  })

  it('turns the browser back button into go back', async () => {
    await boot()
    runtime.navigateTo('/pages/announce/announce')
    runtime.navigateTo('/pages/announce/announce_detail')
    await settle()
    log.length = 0
    history.back()
    await settle()
    expect(stackPaths()).toEqual(['index/index', 'announce/announce'])
    // Only the closed page and the one below it hear of the press; the home page stays covered and
    // gets no hook.
    expect(log).toEqual(['announce/announce_detail:unload', 'announce/announce:show'])
  })

  it('after a reload three pages deep, each back press opens the page the address shows', async () => {
    // What the browser keeps over a reload: the entries of the run before, the reloaded one
    // with its old state.
    const old = { klvRun: 'before' }
    history = createMemoryHistory()
    // The entries name another run, so their depths say nothing about the stack of the run started
    // below.
    history.entries = [
      { url: '/pages/index/index', state: { ...old, klvDepth: 0, klvIndex: 0 } },
      { url: '/pages/announce/announce', state: { ...old, klvDepth: 1, klvIndex: 1 } },
      { url: '/pages/announce/announce_detail', state: { ...old, klvDepth: 2, klvIndex: 2 } },
    ]
    // The cursor stands on the last entry, the one being reloaded.
    history.index = 2
    runtime = createRuntime({ loaders, fallback: loaders[PATHS[0]!]!, history })
    wrapper = mount(KelvoApp, { props: { runtime }, attachTo: document.body })
    await runtime.start()
    await settle()
    // Only the page of the current entry is opened, although that entry still records depth 2.
    expect(stackPaths()).toEqual(['announce/announce_detail'])

    const shown = () =>
      wrapper
        .findAll('.klv-page')
        .filter((w) => w.isVisible())
        .map((w) => w.attributes('data-page'))
    for (const [url, path] of [
      ['/pages/announce/announce', 'pages/announce/announce'],
      ['/pages/index/index', 'pages/index/index'],
    ]) {
      history.back()
      await settle()
      expect(history.current().url).toBe(url)
      // The page reached by the press replaces the one on the stack, so the stack holds one page
      // at each stop. It cannot be uncovered, because this run never opened it.
      expect(runtime.stack.map((p) => p.path)).toEqual([path])
      expect(shown()).toEqual([path])
    }
  })

  it('after a reload onto a page that replaced itself, a back press changes the screen', async () => {
    // a screen opened without its first step's data replaces itself by that step, which the
    // entry before it already shows
    const old = { klvRun: 'before' }
    history = createMemoryHistory()
    history.entries = [
      { url: '/pages/public/app-login/login', state: { ...old, klvDepth: 0, klvIndex: 0 } },
      { url: '/pages/public/agreement', state: { ...old, klvDepth: 1, klvIndex: 1 } },
      { url: '/pages/announce/announce', state: { ...old, klvDepth: 2, klvIndex: 2 } },
    ]
    history.index = 2
    runtime = createRuntime({ loaders, fallback: loaders[PATHS[0]!]!, history })
    wrapper = mount(KelvoApp, { props: { runtime }, attachTo: document.body })
    await runtime.start()
    await settle()
    // Entries 1 and 2 now both show the agreement page.
    runtime.redirectTo('/pages/public/agreement')
    await settle()
    history.back()
    await settle()
    // Stopping at entry 1 would show the same page again and the press would seem to do nothing,
    // so one press has to carry on to entry 0.
    expect(history.current().url).toBe('/pages/public/app-login/login')
    expect(stackPaths()).toEqual(['public/app-login/login'])
  })

  it('gives a page with levels of its own the back key, one level a press', async () => {
    // a drill-down: each level down holds the back key, each press goes up one
    let level = 0
    // Set by the page's setup, so the test can hold and release the back key from outside. It
    // refers to the instance opened last.
    let page!: ReturnType<typeof usePage>
    const Drill = defineComponent({
      setup() {
        page = usePage()
        onBackPress(() => {
          level--
          // A press uses up the hold before this hook has to decide, so a page that still has a
          // level above must ask again. At level 0 it does not, and the next press closes the
          // page.
          if (level > 0) page.holdBack(true)
        })
        return () => h('div', `level ${level}`)
      },
    })
    history = createMemoryHistory('/')
    runtime = createRuntime({
      loaders: { ...loaders, 'pages/announce/announce': () => Promise.resolve(Drill) },
      fallback: loaders[PATHS[0]!]!,
      history,
    })
    wrapper = mount(KelvoApp, { props: { runtime }, attachTo: document.body })
    await runtime.start()
    runtime.navigateTo('/pages/announce/announce')
    await settle()
    // Goes one level down the way the page itself would: raise the level, then hold the key.
    const down = async () => {
      level++
      page.holdBack(true)
      await settle()
    }
    await down()
    await down()
    // From level 2, the first press gives 1 and holds again, the second gives 0 and lets go. The
    // stack is the same after both.
    for (const expected of [1, 0]) {
      history.back()
      await settle()
      expect([level, stackPaths()]).toEqual([expected, ['index/index', 'announce/announce']])
    }
    // Nothing holds the key any more, so this third press closes the page.
    history.back()
    await settle()
    expect(stackPaths()).toEqual(['index/index'])
    expect(history.current().url).toBe('/pages/index/index')

    // the page's own control going up releases the key; the back arrow closes a holding page
    // past its held entry, and a tab switch resets past it too
    runtime.navigateTo('/pages/announce/announce')
    await settle()
    await down()
    level = 0
    // The test has lowered the level itself, so releasing only has to bring the address back to
    // the page's own entry.
    page.holdBack(false)
    await settle()
    expect(history.current().url).toBe('/pages/announce/announce')
    await down()
    // The page still holds the key here, yet leaving closes it at once and does not go up a level.
    runtime.leave()
    await settle()
    expect([stackPaths(), history.current().url]).toEqual([['index/index'], '/pages/index/index'])
    runtime.navigateTo('/pages/announce/announce')
    await settle()
    await down()
    runtime.switchTab('/pages/msg/msg')
    await settle()
    // The cursor is back on the very first entry, so neither the announce page nor its held entry
    // lies behind the tab.
    expect(history.index).toBe(0)
    expect(history.current().url).toBe('/pages/msg/msg')
  })

  it('after a reload onto a later step of a form, a back press passes the steps its start skips', async () => {
    // the detail stands for a later step, the list for the form's first step
    const old = { klvRun: 'before' }
    history = createMemoryHistory()
    history.entries = [
      { url: '/pages/public/app-login/login', state: { ...old, klvDepth: 0, klvIndex: 0 } },
      { url: '/pages/announce/announce?scene=7', state: { ...old, klvDepth: 1, klvIndex: 1 } },
      { url: '/pages/announce/announce_detail', state: { ...old, klvDepth: 2, klvIndex: 2 } },
      {
        url: '/pages/announce/announce_detail?step=3',
        state: { ...old, klvDepth: 3, klvIndex: 3 },
      },
    ]
    history.index = 3
    // Sends both detail entries to the list and drops their query, the way startsAt does in the
    // registry.
    const firstStep = (url: string) =>
      url.startsWith('/pages/announce/announce_detail') ? '/pages/announce/announce' : url
    runtime = createRuntime({
      loaders,
      fallback: loaders[PATHS[0]!]!,
      history,
      firstPage: firstStep,
    })
    wrapper = mount(KelvoApp, { props: { runtime }, attachTo: document.body })
    await runtime.start()
    await settle()
    // The start replaces the address of the reloaded entry by that of the first step, without a
    // query.
    expect(history.current().url).toBe('/pages/announce/announce')
    // Entry 2 would again lead to the plain list that is already shown, so this press has to pass
    // it. Entry 1 is also the list but with scene=7, a different address, so the press stops
    // there.
    history.back()
    await settle()
    expect(history.current().url).toBe('/pages/announce/announce?scene=7')
    // The list is loaded anew with the query of its entry, not left standing from the start.
    expect([stackPaths(), queries['announce/announce']]).toEqual([
      ['announce/announce'],
      { scene: '7' },
    ])
  })

  it('stays on the page when forward would bring back a closed one', async () => {
    await boot()
    runtime.navigateTo('/pages/announce/announce')
    await settle()
    history.back()
    await settle()
    // The announce page was unloaded by the back press, so its entry has no page to show and the
    // address must return to home.
    history.forward()
    await settle()
    expect(stackPaths()).toEqual(['index/index'])
    expect(history.current().url).toBe('/pages/index/index')
  })

  it('asks which page to open before loading any, at a start and on an entry from before it', async () => {
    const loaded: string[] = []
    // Records a path when its loader is called, which shows a page being fetched even if it never
    // reaches the screen.
    const counting = Object.fromEntries(
      PATHS.map((p) => [p, () => (loaded.push(p), Promise.resolve(recordingPage(p)))]),
    )
    // Stands in for a visitor without a sign-in: public pages open as they are, others become the
    // sign-in page.
    const signedOut = (url: string) =>
      url.includes('/public/') ? url : '/pages/public/app-login/login'
    history = createMemoryHistory('/')
    runtime = createRuntime({
      loaders: counting,
      fallback: loaders[PATHS[0]!]!,
      history,
      firstPage: signedOut,
    })
    wrapper = mount(KelvoApp, { props: { runtime }, attachTo: document.body })
    await runtime.start()
    await settle()
    expect(stackPaths()).toEqual(['public/app-login/login'])
    expect(history.current()).toMatchObject({
      url: '/pages/public/app-login/login',
      state: { klvDepth: 0 },
    })
    // A back press onto an older entry of the home page, from before a reload.
    history.entries.unshift({ url: '/pages/index/index', state: { klvDepth: 0 } })
    // The added entry pushed the current one from index 0 to 1, so the cursor follows it.
    history.index = 1
    history.back()
    await settle()
    expect(stackPaths()).toEqual(['public/app-login/login'])
    // One load for the start and one for the back press, both of the sign-in page. The home page
    // is never fetched, although both addresses named it.
    expect(loaded).toEqual(['pages/public/app-login/login', 'pages/public/app-login/login'])
  })

  it('fires reach bottom once per arrival and page scroll on every scroll', async () => {
    await boot()
    const body = wrapper.find('.klv-page__body').element as HTMLElement
    // Fixed sizes make the distances predictable: the lowest scroll position is 2000 - 600 = 1400.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    log.length = 0
    // At 1380 only 20 pixels remain and the bottom is reached; 1390 is still within reach and must
    // not fire again. Going up to 500 ends that arrival, so 1400 counts as a new one.
    for (const top of [100, 1380, 1390, 500, 1400]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // Read without waiting, so the hooks must run during the scroll event itself. Within one event
    // the scroll hook comes before the bottom hook.
    expect(log).toEqual([
      'index/index:scroll 100',
      'index/index:scroll 1380',
      'index/index:bottom',
      'index/index:scroll 1390',
      'index/index:scroll 500',
      'index/index:scroll 1400',
      'index/index:bottom',
    ])
  })
})

describe('page frame', () => {
  it('draws the title bar from the registry, hides it on own-bar pages, and lets a page set it', async () => {
    await boot()
    // The home page has the ownBar flag, so the frame leaves the title bar to it.
    expect(wrapper.find('[data-page="pages/index/index"] .klv-title-bar').exists()).toBe(false)
    runtime.navigateTo('/pages/public/agreement')
    await settle()
    const title = () =>
      wrapper.find('[data-page="pages/public/agreement"] [data-test="title-text"]')
    expect(title().text()).toBe('隐私协议')
    expect(
      wrapper.find('[data-page="pages/public/agreement"] [data-test="title-back"]').exists(),
    ).toBe(true)
    // Called on the runtime without naming a page, so it changes the page on top. The browser's
    // title follows along with the bar.
    runtime.setTitle('新标题')
    await flushPromises()
    expect(title().text()).toBe('新标题')
    expect(document.title).toBe('新标题')
  })

  it('gives pull-down refresh only to pull pages', async () => {
    await boot()
    runtime.navigateTo('/pages/public/agreement')
    await settle()
    // The home page is covered by now but still mounted, so both pages can be checked in one
    // document.
    expect(wrapper.find('[data-page="pages/index/index"] .van-pull-refresh').exists()).toBe(true)
    expect(wrapper.find('[data-page="pages/public/agreement"] .van-pull-refresh').exists()).toBe(
      false,
    )
  })

  it('shows the tab bar on tab pages with a badge that code sets and removes', async () => {
    await boot()
    // The number is the tab's position in TAB_BAR.list, counted from 0, so 1 is the message tab.
    runtime.setTabBarBadge(1, '4')
    await flushPromises()
    expect(wrapper.find('[data-test="tab-badge"]').text()).toBe('4')
    runtime.removeTabBarBadge(1)
    await flushPromises()
    expect(wrapper.find('[data-test="tab-badge"]').exists()).toBe(false)
    await wrapper.find('[data-test="tab-2"]').trigger('click')
    await settle()
    expect(stackPaths()).toEqual(['user/user'])
    runtime.navigateTo('/pages/public/agreement')
    await settle()
    // The user tab stays alive under the agreement page, yet the bar must be gone from the
    // document and not just hidden.
    expect(wrapper.find('.klv-tab-bar').exists()).toBe(false)
  })

  it('gives a page opened alone a back arrow home, but not a tab or the sign-in page of a visitor', async () => {
    // Looks inside one page's frame, since several pages can be mounted at once.
    const back = (path: string) => wrapper.find(`[data-page="${path}"] [data-test="title-back"]`)
    await boot('/pages/public/agreement')
    await back('pages/public/agreement').trigger('click')
    await settle()
    // With nothing below to go back to, the arrow opens the home page in place of this one.
    expect(stackPaths()).toEqual(['index/index'])
    expect(history.current()).toMatchObject({ url: '/pages/index/index', state: { klvDepth: 0 } })

    // boot overwrites the wrapper, and beforeEach would then reach only the newest app, so this
    // one is unmounted here.
    wrapper.unmount()
    await boot('/pages/msg/msg')
    // The message page is a tab that uses the frame's title bar, so it shows that a bar can be
    // there without an arrow.
    expect(wrapper.find('[data-page="pages/msg/msg"] .klv-title-bar').exists()).toBe(true)
    expect(back('pages/msg/msg').exists()).toBe(false)

    wrapper.unmount()
    history = createMemoryHistory('/')
    runtime = createRuntime({
      loaders,
      fallback: loaders[PATHS[0]!]!,
      history,
      // Answers with the sign-in page for each address, as for a visitor who is not signed in.
      firstPage: () => '/pages/public/app-login/login',
    })
    wrapper = mount(KelvoApp, { props: { runtime }, attachTo: document.body })
    await runtime.start()
    await settle()
    expect(stackPaths()).toEqual(['public/app-login/login'])
    expect(back('pages/public/app-login/login').exists()).toBe(false)
  })

  it('gives a page not built yet a title bar with a way back, own-bar pages included', async () => {
    await boot()
    // This page has the ownBar flag but no loader here. The fallback draws no bar of its own, so
    // the frame must supply one or the user would have no way back.
    runtime.navigateTo('/pages/monitor/index')
    await settle()
    const host = '[data-page="pages/monitor/index"]'
    expect(wrapper.find(`${host} [data-test="title-text"]`).text()).toBe('数据看板')
    await wrapper.find(`${host} [data-test="title-back"]`).trigger('click')
    await settle()
    expect(stackPaths()).toEqual(['index/index'])
  })

  it('shows the in-development page for a registered page without a screen', async () => {
    await boot()
    runtime.navigateTo('/pages/report/index')
    await settle()
    // The fallback component logs as 'pending', whichever page it takes the place of.
    expect(log).toContain('pending:load')
    // The title still comes from the registry entry of the page that was asked for.
    expect(runtime.top!.state.title).toBe('工作汇报')
  })
})
