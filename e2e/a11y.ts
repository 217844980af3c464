// The accessibility check every page test runs: axe-core over what the page shows now, failing
// on any serious or critical violation. One line per page state: `await expectAccessible(page)`.
import { AxeBuilder } from '@axe-core/playwright'
import type { NodeResult, Result } from 'axe-core'
import type { Page } from 'playwright-core'

/**
 * Text colours the product's design fixes, kept although they miss the contrast ratio on white.
 * Each is allowed only in its place and only in its own colour; anything else still fails.
 */
export const GIVEN_COLOURS: readonly { where: string; colour: string; reason: string }[] = [
  {
    where: '.klv-tab-bar__item',
    colour: '#049dff',
    reason: 'the selected tab text colour of the tab bar (2.9:1)',
  },
  {
    where: '.home-stats__count--red',
    colour: '#fa3534',
    reason: 'the red of the home figures (3.7:1)',
  },
  {
    where: '.home-stats__count--orange',
    colour: '#ff9900',
    reason: 'the orange of the home figures (2.1:1)',
  },
  {
    where: '.home-stats__count--blue',
    colour: '#049dff',
    reason: 'the blue of the home figures (2.9:1)',
  },
  {
    where: '.home-stats__count--green',
    colour: '#19be6b',
    reason: 'the green of the home figures (2.4:1)',
  },
  {
    where: '[data-test="health-row-body"]',
    colour: '#fa5946',
    reason: 'the red of a body condition other than normal in the health lists (3.4:1)',
  },
  {
    where: '[data-test="health-detail-body"]',
    colour: '#fa5946',
    reason: 'the red of a body condition other than normal on the health report (3.4:1)',
  },
  {
    where: '[data-test="member-picker-confirm"]',
    colour: '#4e8af7',
    reason: "the member picker's confirm colour on the temperature report (3.3:1)",
  },
]

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']
const FAILING = new Set(['serious', 'critical'])

function fgColourOf(node: NodeResult): string | undefined {
  for (const check of [...node.any, ...node.all, ...node.none]) {
    const data = check.data as { fgColor?: unknown } | null
    if (data && typeof data.fgColor === 'string') return data.fgColor.toLowerCase()
  }
  return undefined
}

async function isGivenColour(page: Page, node: NodeResult): Promise<boolean> {
  const colour = fgColourOf(node)
  const selector = node.target.at(-1)
  if (!colour || typeof selector !== 'string') return false
  const places = GIVEN_COLOURS.filter((g) => g.colour === colour).map((g) => g.where)
  if (!places.length) return false
  return page.evaluate(
    ({ selector, places }) => {
      const el = document.querySelector(selector)
      return !!el && places.some((p) => el.closest(p))
    },
    { selector, places },
  )
}

async function failuresOf(page: Page, violation: Result): Promise<NodeResult[]> {
  if (violation.id !== 'color-contrast') return violation.nodes
  const kept: NodeResult[] = []
  for (const node of violation.nodes) if (!(await isGivenColour(page, node))) kept.push(node)
  return kept
}

function isToastContrast(violation: Result): boolean {
  return (
    violation.id === 'color-contrast' && violation.nodes.some((n) => n.html.includes('van-toast'))
  )
}

// Colours in the middle of a fade are not the colours a reader sees.
function transitionsEnded(page: Page) {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * Checks the page as it is now: every control a thumb-sized target (see `smallTargets`), and
 * axe; throws naming each small target or serious or critical violation.
 */
export async function expectAccessible(page: Page, state = ''): Promise<void> {
  await transitionsEnded(page)
  // axe first, straight after the fades: a toast may begin to fade out soon after
  const analyze = () => new AxeBuilder({ page }).withTags(TAGS).analyze()
  let results = await analyze()
  if (results.violations.some(isToastContrast)) {
    // a toast that began to fade while axe read it: its colours then are no reader's; read
    // the page again once it has gone (one that stays is read as it stands)
    await page
      .locator('.van-toast')
      .last()
      .waitFor({ state: 'hidden', timeout: 5_000 })
      .catch(() => undefined)
    await transitionsEnded(page)
    results = await analyze()
  }
  const where = `${new URL(page.url()).pathname}${state ? ` (${state})` : ''}`
  const small = await smallTargets(page)
  if (small.length)
    throw new Error(`targets under 44 x 44 px on ${where}:\n  ${small.join('\n  ')}`)
  const lines: string[] = []
  for (const violation of results.violations) {
    if (!FAILING.has(violation.impact ?? '')) continue
    for (const node of await failuresOf(page, violation)) {
      lines.push(
        `${violation.id} (${violation.impact}): ${node.target.join(' ')}\n    ${node.html}`,
      )
      const summary = node.failureSummary?.split('\n').slice(1, 3).join(' ').trim()
      if (summary) lines.push(`    ${summary}`)
    }
  }
  if (lines.length) {
    throw new Error(`accessibility violations on ${where}:\n  ${lines.join('\n  ')}`)
  }
}

/**
 * The visible controls smaller than a thumb's 44 x 44 CSS px, described for a failure message:
 * `expect(await smallTargets(page)).toEqual([])`. Each is measured as drawn and once more with
 * its text shrunk to nothing, so that a control whose size comes from its text fails whatever
 * font this machine has (another font, or a phone's, draws narrower). A control's target is
 * its label when a label holds it, and its row when its ::after is laid over the row.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = [
      ...document.querySelectorAll('button, a[href], input, [role="button"]'),
    ].filter(
      (el) =>
        el.getClientRects().length &&
        !el.closest('[aria-hidden="true"]') &&
        // not drawn at all, the keyboard's alone
        !(el.matches('.klv-visually-hidden') && !el.closest('label')),
    )
    const target = (el: Element) => {
      const label = el.closest('label')
      if (label) return label
      const after = getComputedStyle(el, '::after')
      const row = el instanceof HTMLElement ? el.offsetParent : null
      return after.position === 'absolute' && after.content !== 'none' && row ? row : el
    }
    // what has no width as drawn is not shown at all; one that has none without its text is
    // as small as a target gets
    const shown = controls.filter((el) => target(el).getBoundingClientRect().width > 0)
    const small = (how: string) =>
      shown.flatMap((el) => {
        const box = target(el).getBoundingClientRect()
        return box.width < 44 || box.height < 44
          ? [`${el.outerHTML.slice(0, 80)} ${box.width}x${box.height}${how}`]
          : []
      })
    const drawn = small('')
    // a zero-width space keeps each line box (and a fixed line height) but none of the glyphs
    const texts: [Text, string][] = []
    for (const el of shown) {
      const walker = document.createTreeWalker(target(el), NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node as Text
        if (text.data.trim() === '') continue
        texts.push([text, text.data])
        text.data = '\u200b'
      }
    }
    const textless = small(' without its text').filter(
      (line) => !drawn.includes(line.replace(/ without its text$/, '')),
    )
    for (const [text, data] of texts) text.data = data
    return [...drawn, ...textless]
  })
}
