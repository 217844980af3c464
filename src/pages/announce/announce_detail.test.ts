import { describe, expect, it } from 'vitest'
import { freshAppEachTest } from '@/testing/fresh-app'
import { answerNodeNames } from '@/testing/dom'
import { mountPage } from '@/testing/mount-page'
import { installFakeFetch } from '@/testing/fake-fetch'
import { useStore } from '@/store'
import AnnounceDetail from './announce_detail.vue'

answerNodeNames()

function openPage() {
  const opened = mountPage(AnnounceDetail, 'pages/announce/announce_detail')
  opened.fire('load', {})
  return opened
}

freshAppEachTest()

describe('the notice detail', () => {
  it('shows the handed-over notice with its content made safe', async () => {
    const net = installFakeFetch()
    useStore().setBundleObj({
      title: '开学通知',
      deptName: '教务处',
      publishDate: '2024-02-20',
      content:
        '<p><b>A</b>&nbsp;B</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>',
    })
    const { wrapper } = openPage()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-test="announce-detail-title"]').text()).toBe('开学通知')
    expect(wrapper.get('[data-test="announce-detail-meta"]').text()).toBe('教务处\u30002024-02-20')
    const content = wrapper.get('[data-test="announce-detail-content"]')
    expect(content.find('b').text()).toBe('A')
    expect(content.html()).not.toMatch(/onerror|script/)
    expect(net.sent).toEqual([])
  })

  it('shows the empty-data placeholder and asks for nothing without a hand-off', async () => {
    const net = installFakeFetch()
    const { wrapper } = openPage()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="announce-detail"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="empty-data"]').exists()).toBe(true)
    expect(net.sent).toEqual([])
  })
})
