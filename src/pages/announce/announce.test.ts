/*
 * Checks the two pure helpers of the notice list first, then the mounted page with a fake network
 * and an in-memory platform that records its calls. Opening the page fires its load hook, which
 * sends the first request, so a test installs its fake fetch before it opens the page. After that,
 * flush lets pending answers settle before the rows, the requests sent or the platform calls are
 * read.
 */
import { describe, expect, it, vi } from 'vitest'
import { freshAppEachTest } from '@/testing/fresh-app'
import { mountPage } from '@/testing/mount-page'
import { settings } from '@/core/settings'
import { deferred, flush, installFakeFetch, reply, type FakeReply } from '@/testing/fake-fetch'
import { type MemoryPlatform } from '@/platform/memory'
import { useStore } from '@/store'
import { plainText, prepareNotice } from './announce.logic'
import AnnouncePage from './announce.vue'
import { NOTICE_LIST_PATH } from '@/api/notices'

describe('plainText', () => {
  it.each([
    ['tags and the blank entity', '<p>A</p>&nbsp;<b>B</b>', 'A B'],
    ['tags with attributes', '<p style="color:red">一<img src="x.png">二</p>', '一二'],
    ['every &nbsp;', 'a&nbsp;&nbsp;b', 'a  b'],
    ['no content', undefined, ''],
  ])('%s', (_, content, text) => {
    expect(plainText(content)).toBe(text)
  })
})

describe('prepareNotice', () => {
  it.each([
    ['a cover', 'notice/c.png', settings.imgBaseUrl + 'notice/c.png'],
    ['no cover', '', ''],
    ['a missing cover', null, ''],
  ])('with %s', (_, banber, shown) => {
    // The cast only quiets the compiler: in the third case banber is null at run time, and the
    // helper's typeof check turns it into "" instead of joining "null" to the image base.
    const notice = prepareNotice({ title: 'T', content: '<p>x</p>', banber: banber as string })
    // The markup in content has to survive beside its plain text in describle; toMatchObject
    // ignores fields that are not named here.
    expect(notice).toMatchObject({ title: 'T', content: '<p>x</p>', describle: 'x', banber: shown })
  })
})

// --- the pages ---

let mp: MemoryPlatform

/**
 * Mounting alone is not enough: the load hook is fired by hand, with an empty query, and that
 * starts page 1. The caller still has to flush before it looks at rows.
 */
function openPage(component: typeof AnnouncePage, path: string) {
  const opened = mountPage(component, path)
  opened.fire('load', {})
  return opened
}

/**
 * Ids and titles count up from `from`, so a title tells which answer a row came from: notices(2)
 * gives 通知1 and 通知2, notices(1, 50) gives 通知50 alone.
 */
const notices = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `通知${from + i}`,
    deptName: '办公室',
    publishDate: '2024-01-05',
    content: `<p>内容${from + i}</p>`,
    banber: '',
  }))
/**
 * The total stays 99 whatever the list holds, so a list that stops early does so because of a
 * short page and not because the total was reached.
 */
const page = (list: unknown[]): FakeReply => reply(200, { code: 200, data: { list, total: 99 } })

freshAppEachTest((fresh) => (mp = fresh))

describe('the notice list', () => {
  const LIST = NOTICE_LIST_PATH

  it('loads page 1 on open, the next page at the bottom, and stops after a short page', async () => {
    // Page 1 is full with 20 rows, so another may follow; the next brings 3, fewer than 20, and
    // ends the list at 23 rows.
    const net = installFakeFetch((req) =>
      page(notices(req.query.get('pageNum') === '1' ? 20 : 3, 21)),
    )
    const { page: host, wrapper } = openPage(AnnouncePage, 'pages/announce/announce')
    await flush()
    expect(wrapper.findAll('[data-test="announce-row"]')).toHaveLength(20)
    // Each recorded call is its array of arguments, so the outer array holding one entry means the
    // loading sign was shown once.
    expect(mp.callsOf('ui', 'showLoading')).toEqual([[{ title: '加载中' }]])
    expect(mp.callsOf('ui', 'hideLoading')).toHaveLength(1)

    // The first round of hooks asks for page 2. The second comes after the short page and must
    // send nothing, which is why two requests are expected below and not three.
    for (const hook of host.hooks.reachBottom) hook()
    await flush()
    for (const hook of host.hooks.reachBottom) hook()
    await flush()
    expect(net.to(LIST).map((r) => [r.query.get('pageNum'), r.query.get('pageSize')])).toEqual([
      ['1', '20'],
      ['2', '20'],
    ])
    expect(wrapper.findAll('[data-test="announce-row"]')).toHaveLength(23)
  })

  it('asks for one page at a time', async () => {
    // The answer is held back, so the request sent on opening is still under way when the bottom
    // is reached.
    const answer = deferred<FakeReply>()
    const net = installFakeFetch(() => answer.promise)
    const { page: host } = openPage(AnnouncePage, 'pages/announce/announce')
    for (const hook of host.hooks.reachBottom) hook()
    await flush()
    expect(net.to(LIST)).toHaveLength(1)
    answer.resolve(page(notices(20)))
  })

  it('shows a row as title, department and date, plain text, cover and its label', async () => {
    installFakeFetch(() =>
      page([
        {
          title: 'T',
          deptName: '教务处',
          publishDate: '2024-01-05',
          content: '<p>A</p>&nbsp;<b>B</b>',
          banber: 'c.png',
        },
      ]),
    )
    const { wrapper } = openPage(AnnouncePage, 'pages/announce/announce')
    await flush()
    const row = wrapper.get('[data-test="announce-row"]')
    expect(row.get('.announce-row__meta').text()).toBe('教务处\u30002024-01-05')
    expect(row.get('.announce-row__text').text()).toBe('A B')
    expect(row.get('img').attributes('src')).toBe(settings.imgBaseUrl + 'c.png')
    expect(row.text()).toContain('查看详情')
    expect(wrapper.find('[data-test="empty-data"]').exists()).toBe(false)
  })

  it('reloads 500 ms after the last keystroke, with the text encoded, and shows the placeholder for no match', async () => {
    // A request with a title gets an empty page and one without gets two notices, so the rows must
    // vanish once the search is answered.
    const net = installFakeFetch((req) => page(req.query.get('title') ? [] : notices(2)))
    const { wrapper } = openPage(AnnouncePage, 'pages/announce/announce')
    await flush()
    const field = wrapper.get('[data-test="announce-search"]')
    await field.setValue('春')
    await vi.advanceTimersByTimeAsync(300)
    await field.setValue('春季 & 运动会')
    // By now 799 ms have passed since the first keystroke but only 499 since the second: still one
    // request proves that typing restarts the wait. The next millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(net.to(LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    const sent = net.to(LIST)
    expect(sent).toHaveLength(2)
    // The raw address is compared because reading the query decodes it; an "&" left bare would cut
    // the title short.
    expect(sent[1]!.url).toContain('title=' + encodeURIComponent('春季 & 运动会'))
    expect(sent[1]!.query.get('pageNum')).toBe('1')
    expect(wrapper.findAll('[data-test="announce-row"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="empty-data"]').exists()).toBe(true)
  })

  it('reloads at once on the search key and on the clear icon, which empties the field', async () => {
    const net = installFakeFetch(() => page(notices(1)))
    const { wrapper } = openPage(AnnouncePage, 'pages/announce/announce')
    await flush()
    const field = wrapper.get('[data-test="announce-search"]')
    expect(wrapper.find('[data-test="announce-search-clear"]').exists()).toBe(false)
    await field.setValue('周报')
    // No timer is advanced before the request is checked, so Enter has to bypass the typing delay.
    await field.trigger('keydown', { key: 'Enter' })
    await flush()
    expect(net.to(LIST).map((r) => r.query.get('title'))).toEqual(['', '周报'])

    await wrapper.get('[data-test="announce-search-clear"]').trigger('click')
    await flush()
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(net.to(LIST).map((r) => r.query.get('title'))).toEqual(['', '周报', ''])
    // The typing timer of the text was cancelled by the reload at once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(net.to(LIST)).toHaveLength(3)
    expect(wrapper.findAll('[data-test="announce-row"]')).toHaveLength(1)
  })

  it('drops the answer of a search that a newer one replaced', async () => {
    // Only the search for "old" hangs; the opening load and the search for "new" are answered at
    // once with notice 50.
    const slow = deferred<FakeReply>()
    installFakeFetch((req) =>
      req.query.get('title') === 'old' ? slow.promise : page(notices(1, 50)),
    )
    const { wrapper } = openPage(AnnouncePage, 'pages/announce/announce')
    await flush()
    const field = wrapper.get('[data-test="announce-search"]')
    await field.setValue('old')
    await field.trigger('keydown', { key: 'Enter' })
    await field.setValue('new')
    await field.trigger('keydown', { key: 'Enter' })
    await flush()
    // The older answer arrives last. Were it accepted, 通知1 to 通知5 would replace 通知50 under the
    // newer search text.
    slow.resolve(page(notices(5, 1)))
    await flush()
    const titles = wrapper.findAll('.announce-row__title').map((t) => t.text())
    expect(titles).toEqual(['通知50'])
  })

  // The refusal is an HTTP 200 whose body carries code 500, the other case gets no response at
  // all; both must end in the same failed state.
  it.each([
    ['a refusal', () => reply(200, { code: 500, msg: '服务繁忙' })],
    ['a lost connection', () => 'network-error' as const],
  ])('shows %s as a failed load with a retry, never as an empty list', async (_, fail) => {
    const net = installFakeFetch(fail)
    const { wrapper } = openPage(AnnouncePage, 'pages/announce/announce')
    await flush()
    expect(wrapper.find('[data-test="empty-data"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="load-failed"]').text()).toContain('加载失败')
    // From here on requests succeed, so the retry button alone brings the list back, without
    // opening the page anew.
    net.setRoute(() => page(notices(2)))
    await wrapper.get('[data-test="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.findAll('[data-test="announce-row"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('hands a tapped notice to the detail page', async () => {
    installFakeFetch(() => page(notices(2)))
    const { wrapper } = openPage(AnnouncePage, 'pages/announce/announce')
    await flush()
    // Index 1 is the second row, the notice with id 2.
    await wrapper.findAll('[data-test="announce-row"]')[1]!.get('button').trigger('click')
    // The tapped notice travels two ways: the whole prepared record in the store, and its id in
    // the address.
    expect(useStore().bundleObj).toMatchObject({ title: '通知2', describle: '内容2' })
    expect(mp.callsOf('navigation', 'navigateTo')).toEqual([
      ['/pages/announce/announce_detail?id=2'],
    ])
  })
})
