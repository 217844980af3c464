import { describe, expect, it } from 'vitest'
import { createSwipeTabs, swipeStep } from './swipe-tabs'

describe('swipe tabs', () => {
  it.each([
    ['a long swipe to the left: next tab', [200, 100, 100, 110], 1],
    ['a long swipe to the right: previous tab', [100, 100, 200, 90], -1],
    ['too short', [200, 100, 151, 100], 0],
    ['more up than sideways: a scroll', [200, 100, 120, 190], 0],
    ['as much up as sideways', [200, 100, 140, 160], 0],
  ] as const)('%s', (_case, [x0, y0, x1, y1], step) => {
    expect(swipeStep(x0, y0, x1, y1)).toBe(step)
  })

  it('stays within its tabs, and creates the content anew at every showing, not at a tap on it', () => {
    const tabs = createSwipeTabs(() => 3)
    tabs.touchStart(100, 0)
    tabs.touchEnd(300, 0)
    expect(tabs.current.value).toBe(0)
    expect(tabs.generation.value).toBe(0)
    tabs.handleChangeTab(2)
    tabs.touchStart(300, 0)
    tabs.touchEnd(100, 0)
    expect(tabs.current.value).toBe(2)
    tabs.handleChangeTab(2)
    expect(tabs.generation.value).toBe(1)
    tabs.handleChangeTab(1)
    expect([tabs.current.value, tabs.generation.value]).toEqual([1, 2])
    // an end without a start (the touch began outside) changes nothing
    tabs.touchEnd(300, 0)
    expect(tabs.current.value).toBe(1)
  })
})
