import { ref } from 'vue'

// A segmented tab strip over panels that a swipe moves through too. Only the current tab's
// content exists: showing a tab creates it afresh, so its list reloads and its form resets.

/** A finger must move this far sideways, and further than up or down, to change the tab. */
export const SWIPE_MIN_PX = 50

/** The step a swipe from (x0, y0) to (x1, y1) makes: 1 to the next tab, -1 back, 0 none. */
export function swipeStep(x0: number, y0: number, x1: number, y1: number): -1 | 0 | 1 {
  const dx = x1 - x0
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(y1 - y0)) return 0
  return dx < 0 ? 1 : -1
}

export function createSwipeTabs(count: () => number) {
  const current = ref(0)
  // raised at every showing, so that the shown content is created anew
  const generation = ref(0)
  let start: { x: number; y: number } | undefined

  function handleChangeTab(index: number): void {
    // a tap on the tab shown keeps its content: a form half filled stays as it is
    if (index < 0 || index >= count() || index === current.value) return
    current.value = index
    generation.value++
  }

  return {
    current,
    generation,
    handleChangeTab,
    touchStart(x: number, y: number): void {
      start = { x, y }
    },
    touchEnd(x: number, y: number): void {
      if (!start) return
      const step = swipeStep(start.x, start.y, x, y)
      start = undefined
      if (step) handleChangeTab(current.value + step)
    },
  }
}
