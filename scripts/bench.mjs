// Benchmarks (not tests): what the sign-in and home pages load on a first visit (gzip), the
// Lighthouse mobile performance of a new visitor's sign-in page and of the signed-in home page
// (median of three runs, each against a bare Vue + Vant page), and the back end's timings. Run with `npm run bench`; `--sizes` measures the bundle only, and
// `--save-baseline` keeps its module sizes for the first-load test to name what grew.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { BASELINE_FILE, FIRST_LOAD_BUDGET, FIRST_PAGES, kb, readBuild } from './first-load.mjs'

const root = join(import.meta.dirname, '..')
const dist = join(root, 'dist')
const sizesOnly = process.argv.includes('--sizes')

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
  return result
}

function runAsync(cmd, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' })
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} exited with ${code}`)),
    )
  })
}

// --- bundle sizes --------------------------------------------------------------------------
run('npx', ['vite', 'build', '--logLevel', 'warn'])
const { chunkOf, firstLoad } = readBuild(dist)
const budget = FIRST_LOAD_BUDGET
console.log(
  `\nFirst load (gzip; budget ${kb(budget.js)} JS, ${kb(budget.css)} CSS, ${budget.requests} requests):`,
)
const loads = {}
for (const [name, source] of Object.entries(FIRST_PAGES)) {
  if (!chunkOf(source)) {
    console.log(`  ${name}: not built yet`)
    continue
  }
  const load = (loads[name] = firstLoad(source))
  console.log(
    `  ${name.padEnd(8)} JS ${kb(load.js).padStart(9)}   CSS ${kb(load.css).padStart(9)}   requests ${load.requests}`,
  )
}
if (process.argv.includes('--save-baseline')) {
  const baseline = Object.fromEntries(
    Object.entries(loads).map(([name, load]) => [
      name,
      Object.fromEntries(load.modules.map(([id, bytes]) => [id, Math.round(bytes)])),
    ]),
  )
  writeFileSync(join(root, BASELINE_FILE), JSON.stringify(baseline, null, 2) + '\n')
  console.log(`\nModule sizes kept in ${BASELINE_FILE}`)
}
if (sizesOnly) {
  for (const [name, load] of Object.entries(loads)) {
    console.log(`\nLargest modules of the first load of ${name} (gzip, estimated):`)
    for (const [id, bytes] of load.modules.slice(0, 25))
      console.log(`  ${kb(bytes).padStart(9)}  ${id}`)
  }
}
if (sizesOnly) process.exit(0)

// --- Lighthouse of the sign-in and home pages against a bare Vue + Vant page -----------------
const { build } = await import('vite')
const bareRoot = join(root, 'scripts', 'bench-bare')
const bareDist = mkdtempSync(join(tmpdir(), 'kelvo-bare-'))
await build({
  root: bareRoot,
  configFile: false,
  logLevel: 'warn',
  build: { outDir: bareDist, emptyOutDir: true },
})
const bareServer = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname
  const file = join(bareDist, path === '/' ? 'index.html' : normalize(path))
  if (!file.startsWith(bareDist) || !existsSync(file)) {
    res.writeHead(404).end()
    return
  }
  const type = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' }[extname(file)]
  // Compressed as the back end sends the app's scripts and stylesheets, so both pay alike.
  const gzip = type !== undefined && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
  res.writeHead(200, {
    'Content-Type': type ?? 'application/octet-stream',
    ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
  })
  res.end(gzip ? gzipSync(readFileSync(file), { level: 9 }) : readFileSync(file))
})
await new Promise((resolve) => bareServer.listen(0, '127.0.0.1', resolve))
const bareUrl = `http://127.0.0.1:${bareServer.address().port}/`

const { chromium } = await import('playwright-core')
const chromiumPath =
  process.env.CHROMIUM_PATH || spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim()
const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'))
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    KELVO_PORT: '0',
    KELVO_DATA_DIR: join(dataDir, 'data'),
    KELVO_STATIC_DIR: dist,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const baseUrl = await new Promise((resolve, reject) => {
  let out = ''
  server.stdout.on('data', (chunk) => {
    out += chunk
    const ready = /Kelvo is running at (http:\/\/\S+)/.exec(out)
    if (ready) resolve(ready[1])
  })
  server.on('exit', () => reject(new Error('back end exited:\n' + out)))
})
// A demo teacher of the seeded school: a full menu, figures, visitors and notices.
const account = process.env.KELVO_BENCH_ACCOUNT ?? '13800000002'
const password = process.env.KELVO_BENCH_PASSWORD ?? 'Sunrise_teach1'
const port = 9300 + Math.floor(Math.random() * 500)
const context = await chromium.launchPersistentContext(join(dataDir, 'profile'), {
  executablePath: chromiumPath,
  args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--no-first-run'],
  viewport: { width: 375, height: 740 },
  permissions: ['notifications'],
})
try {
  async function lighthouse(url, name, { keepStorage }) {
    const out = join(dataDir, `lh-${name}.json`)
    // Not spawnSync: this process drives the browser, and must keep answering it meanwhile.
    await runAsync('npx', [
      '--yes',
      'lighthouse@12.2.3',
      url,
      `--port=${port}`,
      ...(keepStorage ? ['--disable-storage-reset'] : []),
      '--only-categories=performance',
      '--max-wait-for-load=20000',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ])
    const report = JSON.parse(readFileSync(out, 'utf8'))
    return {
      score: Math.round(report.categories.performance.score * 100),
      lcp: report.audits['largest-contentful-paint'].numericValue,
    }
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

  /** Three runs of each, interleaved so that both meet the same machine load. */
  async function compare(label, url, options) {
    const runs = { [label]: [], bare: [] }
    for (let i = 0; i < 3; i++) {
      runs[label].push(await lighthouse(url, `${label}-${i}`, options))
      runs.bare.push(await lighthouse(bareUrl, `bare-${label}-${i}`, options))
    }
    for (const [name, list] of Object.entries(runs)) {
      const text = list.map((r) => `${r.score} / ${Math.round(r.lcp)} ms`).join(', ')
      console.log(`  ${name.padEnd(8)} score / LCP: ${text}`)
    }
    const lcp = median(runs[label].map((r) => r.lcp))
    const bareLcp = median(runs.bare.map((r) => r.lcp))
    console.log(`  median ${label} score ${median(runs[label].map((r) => r.score))}`)
    console.log(
      `  median LCP ${label} ${Math.round(lcp)} ms, bare ${Math.round(bareLcp)} ms: ${(lcp / bareLcp).toFixed(2)} x`,
    )
  }

  const budget = 'goal: score 100, LCP 1.15 x the bare page'
  // A new visitor's first screen: the app's address with nothing stored and nothing cached.
  console.log(`\nLighthouse (mobile; sign-in page from a fresh start at /; ${budget}):`)
  await compare('sign-in', baseUrl + '/', { keepStorage: false })

  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(baseUrl + '/pages/public/app-login/login')
  await page.locator('[data-test="login-account"] input').fill(account)
  await page.locator('[data-test="login-password"] input').fill(password)
  await page.locator('[data-test="login-submit"]').click()
  await page.waitForURL('**/pages/index/index')
  await page.locator('[data-test="home-name"]').filter({ hasText: /\S/ }).waitFor()

  // The stored sign-in has to survive between runs, so these keep storage (and cache) alike.
  console.log(`\nLighthouse (mobile; home page signed in; ${budget}):`)
  await compare('home', baseUrl + '/pages/index/index', { keepStorage: true })
} finally {
  await context.close()
  server.kill('SIGTERM')
  bareServer.close()
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(bareDist, { recursive: true, force: true })
}

// --- back end timings ----------------------------------------------------------------------
run('npx', ['tsx', 'server/bench.ts'])

// --- Lighthouse accessibility of every built page --------------------------------------------
run('npx', ['tsx', 'scripts/bench-a11y.mts'])
