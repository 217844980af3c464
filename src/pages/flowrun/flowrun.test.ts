/*
 * Covers three parts of the approval screens: the centre with its flow types and dot, the paged
 * run lists with their filters, and the tab state of the leave page. Pure helpers are checked on
 * small literals. The stateful parts are driven step by step, the centre and the run list on fake
 * deps whose queued one-time answers decide what a read returns, so the order of calls within a
 * test matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { settings } from '@/core/settings'
import { MISSING_FACE } from '@/common/member-tree'
import { createLeavePage } from '../approval/index.logic'
import { createFlowCentre, hasNewApproval, prepareSorts } from './flowrun.logic'
import { createRunList, filterText, type RunListDeps } from './flowRunList/flowRunList.logic'
import { withCheckPic } from './run-status'

describe('the centre', () => {
  it('drops sorts without flow types, keeps the order, and gives icons their address', () => {
    const type = (id: number) => ({
      id,
      formId: id,
      flowName: `F${id}`,
      flowIcon: `flow/${id}.png`,
    })
    const sorts = prepareSorts(
      [
        { id: 1, sortName: 'A', childrenInfo: [type(1)] },
        { id: 2, sortName: '空', childrenInfo: [] },
        { id: 3, sortName: '空', childrenInfo: [] },
        { id: 4, sortName: 'B', childrenInfo: [type(2), type(3)] },
      ],
      '/img/',
    )
    // Two empty sorts stand next to each other in the input, so a filter that skips an entry after
    // removing one would be caught.
    expect(sorts.map((s) => s.sortName)).toEqual(['A', 'B'])
    expect(sorts[1]!.childrenInfo.map((t) => t.flowIcon)).toEqual([
      '/img/flow/2.png',
      '/img/flow/3.png',
    ])
    expect(prepareSorts(undefined, '/img/')).toEqual([])
  })

  // Status 3 alone leaves the dot dark; one 0 anywhere in the list is enough to light it.
  it.each([
    [[0], true],
    [[3, 0], true],
    [[3, 3], false],
    [[], false],
  ])('awaiting runs in %j light the dot: %s', (statuses, lit) => {
    expect(hasNewApproval(statuses.map((runStatus) => ({ runStatus: runStatus as 0 })))).toBe(lit)
  })

  it('tells flow types that could not be read from none at all, and reads them again', async () => {
    // Only the first read is queued as failed. The answer for the retry is added later, just
    // before `retrySorts`.
    const getFlowSorts = vi.fn().mockResolvedValueOnce(undefined)
    const centre = createFlowCentre({
      asker: () => ({ userId: 1, code: '' }),
      memberId: () => 5,
      imgBaseUrl: '/img/',
      getFlowSorts,
      getRunList: vi.fn(async () => ({ list: [], total: 0 })),
      navigation: { navigateTo: vi.fn() },
      setBundleObj: vi.fn(),
    })
    expect(centre.sortsState.value).toBe('loading')
    await centre.load()
    expect(centre.sortsState.value).toBe('failed')
    getFlowSorts.mockResolvedValueOnce([{ id: 1, sortName: '人事', childrenInfo: [] }])
    await centre.retrySorts()
    // The one sort has no flow types and is dropped, so the list is as empty as after the failure
    // and only the state tells the two apart.
    expect([centre.sortsState.value, centre.typeList.value]).toEqual(['shown', []])
  })
})

describe('run lists', () => {
  it.each([
    ['beginUserHead', 'avatar/a.png', settings.imgBaseUrl + 'avatar/a.png'],
    ['no photo', '', MISSING_FACE],
  ])('a run with %s', (_, head, pic) => {
    expect(withCheckPic({ beginUserHead: head }).checkPic).toBe(pic)
  })

  it('knows the four filters only', () => {
    // An unknown or absent name becomes "" instead of being passed on to the request.
    expect(['curUserId', 'viewUserIds', 'x', undefined].map(filterText)).toEqual([
      '?curUserId=',
      '?viewUserIds=',
      '',
      '',
    ])
  })

  it('pages by 20 until a short page, asks "0,3" for the awaiting list only, hands the filter on', async () => {
    const page = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: i, runStatus: 0 as const, beginUserHead: '' }))
    // 20 rows fill a page, so more may follow; 5 are fewer than the page size and end the list.
    const getRunList = vi
      .fn()
      .mockResolvedValueOnce({ list: page(20), total: 25 })
      .mockResolvedValueOnce({ list: page(5), total: 25 })
    const deps = {
      asker: () => ({ userId: 1, code: '' }),
      memberId: () => 9,
      getRunList,
      ui: { showLoading: vi.fn(), hideLoading: vi.fn() },
      navigation: { navigateTo: vi.fn() },
      setBundleObj: vi.fn(),
    }
    const runs = createRunList(deps as unknown as RunListDeps)
    runs.load({ filterParam: 'curUserId' })
    // `load` is not awaited here, so the test polls until the rows are in.
    await vi.waitFor(() => expect(runs.list.rows.value).toHaveLength(20))
    runs.reachBottom()
    await vi.waitFor(() => expect(runs.list.rows.value).toHaveLength(25))
    runs.reachBottom()
    // The third `reachBottom` came after the short page and must not cause another request.
    expect(getRunList).toHaveBeenCalledTimes(2)
    expect(getRunList.mock.calls[1]![0]).toMatchObject({
      pageNum: 2,
      pageSize: 20,
      filterParam: '?curUserId=',
      memberId: 9,
      current: '0,3',
    })
    expect(deps.ui.showLoading).toHaveBeenCalledWith({ title: '加载中' })
    runs.jump2Detail(runs.list.rows.value[0]!)
    // The stored run keeps the filter as "?curUserId=", while the address below carries only the
    // bare name.
    expect(deps.setBundleObj).toHaveBeenCalledWith(
      expect.objectContaining({ filterParam: '?curUserId=' }),
    )
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith(
      '/pages/flowrun/flowdetail/flowdetail?runId=0&filterParam=curUserId',
    )
  })
})

describe('the leave page', () => {
  it('creates a tab when first shown, reloads the list only once it exists, takes a run to copy', () => {
    const page = createLeavePage()
    // The first tab is visible from the start, so one click makes both true. `refresh` stays
    // false, as the second tab has only just been created.
    page.onClickItem(1)
    expect([page.current.value, page.visible.value, page.refresh.value]).toEqual([
      1,
      [true, true],
      false,
    ])
    page.onClickItem(0)
    // Tab 1 exists by now, so returning to it after an approval has to ask for a reload;
    // `refreshed` then takes the request back.
    page.onApproval({ currentIndex: 1 })
    expect(page.refresh.value).toBe(true)
    page.refreshed()
    page.onApproval({ currentIndex: 0, runId: 17 })
    expect([page.current.value, page.runId.value]).toEqual([0, 17])
  })
})
