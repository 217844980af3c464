// Renders the app's pictures from the hand-written SVG next to this script into the PNG
// files under static/. Run it after changing a drawing: `node scripts/pictures/render.mjs`
// (optionally with the names of the pictures to redo, e.g. `home@3x icon-temp@3x`).
import { accessSync, constants, readFileSync, statSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Two levels up from scripts/pictures, so the output folders in the list resolve the same from any
 * working directory.
 */
const root = resolve(here, '../..')

const ICON_BUDGET = 8 * 1024
const PICTURE_BUDGET = 60 * 1024

// name (of the .svg here and of the .png written), folder under the repo, pixel size
const pictures = [
  ['home@3x', 'static/img', 72, 72],
  ['homeHL@3x', 'static/img', 72, 72],
  ['message@3x', 'static/img', 72, 72],
  ['messageHL@3x', 'static/img', 72, 72],
  ['user@3x', 'static/img', 72, 72],
  ['userHL@3x', 'static/img', 72, 72],
  ['icon_toast_success@3x', 'static/icon', 120, 120],
  ['icon_toast_error@3x', 'static/icon', 120, 120],
  ['icon_toast_fail@3x', 'static/icon', 120, 120],
  ['404', 'static/img', 240, 240],
  ['500', 'static/img', 240, 240],
  ['developing', 'static/img', 240, 240],
  ['data-empty', 'static/img', 750, 420],
  ['missing-face', 'static/img', 240, 240],
  ['home-bg@2x', 'static/img', 750, 520],
  ['home-banner@2x', 'static/img', 690, 240],
  ['notice-default-pic@2x', 'static/icon', 690, 300],
  ['icon-attendance@3x', 'static/img', 120, 120],
  ['icon-temp@3x', 'static/img', 120, 120],
  ['icon-notice@3x', 'static/img', 120, 120],
  ['icon-audit@3x', 'static/img', 120, 120],
  ['icon-work@3x', 'static/img', 120, 120],
  ['icon-data@3x', 'static/img', 120, 120],
  ['icon-visitor@3x', 'static/img', 120, 120],
  ['icon-health@3x', 'static/img', 120, 120],
  ['icon-close@3x', 'static/img', 48, 48],
  ['icon-ask-off@3x', 'static/img', 120, 120],
  ['icon-msg-temp@3x', 'static/img', 120, 120],
  ['icon-msg-attendance@3x', 'static/img', 120, 120],
  ['icon-msg-report@3x', 'static/img', 120, 120],
  ['icon-msg-other@3x', 'static/img', 120, 120],
  // the installed app's launcher icons, one drawing in the sizes phones ask for
  ['app-icon-180', 'static/icon', 180, 180, 'app-icon'],
  ['app-icon-192', 'static/icon', 192, 192, 'app-icon'],
  ['app-icon-512', 'static/icon', 512, 512, 'app-icon'],
].map(([name, folder, width, height, source]) => ({
  name,
  folder,
  width,
  height,
  source: source ?? name,
}))

function isExecutable(file) {
  // accessSync throws when the file is missing or may not be executed, and the catch turns that
  // into false. A directory can pass X_OK too, hence the isFile check.
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function findChromium() {
  // A CHROMIUM_PATH that is set decides alone: a bad value throws here instead of falling back to
  // the PATH search.
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is not an executable: ${fromEnv}`)
    return fromEnv
  }
  // Empty PATH entries are dropped, since joining one with a command name would look in the
  // working directory.
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  // The command name is the outer loop, so chromium in the last PATH folder still wins over
  // chromium-browser in the first.
  for (const command of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = join(dir, command)
      if (isExecutable(file)) return file
    }
  }
  throw new Error('no Chromium found: put chromium on PATH or set CHROMIUM_PATH')
}

// The SVG is inlined rather than loaded as an <img> so that its text uses the fonts
// installed on the machine.
function pageFor(svg, width, height) {
  // An XML declaration has no place inside an HTML body, so it goes. The size lands on the first
  // svg tag as an inline style, which outranks the drawing's own width and height attributes.
  const sized = svg
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/<svg\b/, `<svg style="display:block;width:${width}px;height:${height}px"`)
  // The transparent background works together with omitBackground in the screenshot; without both,
  // the PNG would lose its see-through areas.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
</style></head><body>${sized}</body></html>`
}

async function main() {
  const only = new Set(process.argv.slice(2))
  // Names are checked before the browser starts, against the output name and not the source:
  // app-icon-180 is accepted, app-icon is rejected.
  const unknown = [...only].filter((name) => !pictures.some((p) => p.name === name))
  if (unknown.length) throw new Error(`unknown pictures: ${unknown.join(', ')}`)
  const todo = only.size ? pictures.filter((p) => only.has(p.name)) : pictures

  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const browser = await chromium.launch({ executablePath: findChromium(), args })
  let overBudget = 0
  try {
    // At scale 1 a CSS pixel is one PNG pixel, so home@3x comes out at exactly 72x72 despite its
    // name.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const { name, folder, width, height, source } of todo) {
      const svg = readFileSync(join(here, `${source}.svg`), 'utf8')
      await page.setViewportSize({ width, height })
      await page.setContent(pageFor(svg, width, height), { waitUntil: 'load' })
      // The load event does not cover fonts still loading; a screenshot taken before they are
      // ready could show fallback text.
      await page.evaluate(() => document.fonts.ready)
      const out = join(root, folder, `${name}.png`)
      await mkdir(dirname(out), { recursive: true })
      await page.screenshot({
        path: out,
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      })
      const size = statSync(out).size
      // The area picks the limit: 120x120 is 14,400 pixels and still an icon at 8 KB, while
      // 180x180 is 32,400 and gets 60 KB.
      const budget = width * height <= 120 * 120 ? ICON_BUDGET : PICTURE_BUDGET
      const note = size > budget ? `  over the ${budget / 1024} KB budget` : ''
      // Going over budget does not stop the run: the PNG is already written and the rest follow,
      // then the count makes the exit code 1.
      if (note) overBudget++
      console.log(
        `${folder}/${name}.png  ${width}x${height}  ${(size / 1024).toFixed(1)} KB${note}`,
      )
    }
  } finally {
    await browser.close()
  }
  if (overBudget) {
    console.error(`${overBudget} picture(s) over budget: simplify the drawing`)
    process.exitCode = 1
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
