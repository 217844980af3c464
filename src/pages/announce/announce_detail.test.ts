/*
 * Checks the detail page from the address's query to what is on screen: the notice, the
 * placeholder or a failed load. Each test sets up the fake fetch first, because opening the page
 * fires load with the query and already waits for the answer.
 */
import { describe, expect, it } from 'vitest'
import { freshAppEachTest } from '@/testing/fresh-app'
import { answerNodeNames } from '@/testing/dom'
import { mountPage } from '@/testing/mount-page'
import { flush, installFakeFetch, reply } from '@/testing/fake-fetch'
import AnnounceDetail from './announce_detail.vue'
import { NOTICE_LIST_PATH } from '@/api/notices'

answerNodeNames()

const LIST = NOTICE_LIST_PATH
/**
 * The content mixes formatting that must stay, the bold A, with an event handler and a script that
 * must go.
 */
const NOTICE = {
  id: 7,
  title: '开学通知',
  deptName: '教务处',
  publishDate: '2024-02-20',
  content: '<p><b>A</b>&nbsp;B</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>',
  banber: '',
  createDate: '2024-02-20 08:00:00',
}

async function openPage(query: Record<string, string>) {
  const opened = mountPage(AnnounceDetail, 'pages/announce/announce_detail')
  opened.fire('load', query)
  await flush()
  return opened
}

freshAppEachTest()

describe('the notice detail', () => {
  it('loads the notice its address names and shows it made safe', async () => {
    const net = installFakeFetch(() =>
      reply(200, { code: 200, data: { list: [NOTICE], total: 1 } }),
    )
    const { wrapper } = await openPage({ id: '7' })
    expect(net.to(LIST).map((r) => r.query.get('id'))).toEqual(['7'])
    expect(wrapper.get('[data-test="announce-detail-title"]').text()).toBe('开学通知')
    expect(wrapper.get('[data-test="announce-detail-meta"]').text()).toBe('教务处\u30002024-02-20')
    const content = wrapper.get('[data-test="announce-detail-content"]')
    expect(content.find('b').text()).toBe('A')
    // The whole markup is searched, so neither the handler's attribute nor a script tag may be
    // left anywhere in it.
    expect(content.html()).not.toMatch(/onerror|script/)
  })

  // The last column is the number of requests: a missing or non-numeric id is turned down before
  // any is sent, while "8" is well formed, is asked for once and finds an empty list.
  it.each([
    ['without an id', {}, 0],
    ['with an id that is no id', { id: 'undefined' }, 0],
    ['for a notice that is not there', { id: '8' }, 1],
  ])('shows the placeholder %s', async (_, query, asked) => {
    const net = installFakeFetch(() => reply(200, { code: 200, data: { list: [], total: 0 } }))
    const { wrapper } = await openPage(query)
    expect(wrapper.find('[data-test="announce-detail"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="empty-data"]').exists()).toBe(true)
    expect(net.sent).toHaveLength(asked)
  })

  it('shows a failed read as failed, and tries again on request', async () => {
    const net = installFakeFetch(() => 'network-error')
    const { wrapper } = await openPage({ id: '7' })
    // A failed read must not look like a notice that does not exist.
    expect(wrapper.find('[data-test="empty-data"]').exists()).toBe(false)
    net.setRoute(() => reply(200, { code: 200, data: { list: [NOTICE], total: 1 } }))
    // The retry uses the id kept from load, so no query is passed again.
    await wrapper.get('[data-test="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.get('[data-test="announce-detail-title"]').text()).toBe('开学通知')
  })
})
