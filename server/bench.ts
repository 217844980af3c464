// The back end's list reads, timed in process on the demo world and on a large tenant, on
// SQLite and on PostgreSQL side by side: `npx tsx server/bench.ts`.
// PostgreSQL is the one KELVO_BENCH_DATABASE_URL names; without it, a throwaway cluster is
// started with scripts/pg-cluster.sh when Debian's PostgreSQL is installed.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp, type KelvoApp } from './app.ts'
import { loadConfig } from './config.ts'
import { queryPlan } from './db/engine.ts'
import { migrate, openDatabase, type Database, type Engine } from './db/index.ts'
import { DEMO_ACCOUNTS, seedDemoWorld } from './db/seed/index.ts'
import { LARGE_ADMIN_MOBILE, LARGE_TENANT, seedLargeTenant } from './db/seed/large-tenant.ts'
import { formatDate } from './lib/dates.ts'
import { localFileStore } from './lib/file-store.ts'
import { randomHex } from './lib/ids.ts'
import { bearer, passwordTokenRequest } from './testing.ts'

/**
 * Timed requests for one read in one scene on one engine. The capture of statements costs one more
 * request, which is not timed.
 */
const RUNS = 200
/**
 * Milliseconds a median may take on the large tenant, by engine. The same figures are applied to
 * the first request there. Going over one puts a mark or a line in the report and does not fail
 * the run.
 */
const BUDGET: Record<Engine, number> = { sqlite: 10, postgres: 20 }
const DEMO_BUDGET = 5
const root = resolve(import.meta.dirname, '..')

interface Read {
  label: string
  url: string
  as: 'admin' | 'member'
}

/**
 * Builds the same requests for both scenes, so that a row compares like with like. The label is
 * the key under which results are merged, so two reads with one label would overwrite each other's
 * figures. A deep page is there beside the first one: page 50 at 20 a page has 980 rows before it.
 */
function reads(today: string, memberId: number): Read[] {
  // Keeps the first seven characters of the day, so 2031-04-09 gives 2031-04.
  const month = today.slice(0, 7)
  return [
    {
      label: 'noticeList',
      url: '/api/work/v1/notice/noticeList?pageNum=1&pageSize=10',
      as: 'member',
    },
    {
      label: 'noticeList (title search)',
      url: `/api/work/v1/notice/noticeList?pageNum=1&pageSize=10&title=${encodeURIComponent('通知')}`,
      as: 'member',
    },
    {
      label: 'messageList',
      url: '/api/work/v1/message/messageList?pageNum=1&pageSize=20',
      as: 'member',
    },
    {
      label: 'memberApprovalList (admin)',
      url: '/api/work/v1/memberApproval/memberApprovalList?type=3&pageNum=1&pageSize=20',
      as: 'admin',
    },
    {
      label: 'memberApprovalList (host today)',
      url: `/api/work/v1/memberApproval/memberApprovalList?visitDate=${today}&type=3&toVisitorId=${memberId}&pageNum=1&pageSize=100`,
      as: 'member',
    },
    {
      label: 'attendStatisticsList (admin)',
      url: `/api/work/v1/attendRecord/attendStatisticsList?month=${month}&pageNum=1&pageSize=20`,
      as: 'admin',
    },
    {
      label: 'attendStatisticsList (page 50)',
      url: `/api/work/v1/attendRecord/attendStatisticsList?month=${month}&pageNum=50&pageSize=20`,
      as: 'admin',
    },
    {
      label: 'toDayStatistics (admin)',
      url: '/api/work/v1/attendRecord/toDayStatistics',
      as: 'admin',
    },
    {
      label: 'memberEventStatistics (admin)',
      url: '/api/work/v1/memberEvent/memberEventStatistics',
      as: 'admin',
    },
    {
      label: 'memberEvent details',
      url: `/api/work/v1/memberEvent/details?startTime=${today}`,
      as: 'member',
    },
    { label: 'appMenus', url: '/api/user/v1/appMenu/appMenus', as: 'member' },
    {
      label: 'attendRecordList (admin)',
      url: '/api/work/v1/attendRecord/attendRecordList?pageNum=1&pageSize=20',
      as: 'admin',
    },
    {
      label: 'attendRecordList (exceptions)',
      url: '/api/work/v1/attendRecord/attendRecordList?pageNum=1&pageSize=20&status=6',
      as: 'admin',
    },
    {
      label: 'memberEventToDayList (admin)',
      url: '/api/work/v1/memberEvent/memberEventToDayList?pageNum=1&pageSize=20',
      as: 'admin',
    },
    {
      label: 'memberEventToDayList (alarms)',
      url: '/api/work/v1/memberEvent/memberEventToDayList?pageNum=1&pageSize=20&isAlarm=1',
      as: 'admin',
    },
    {
      label: 'tempAlarmOverview (admin)',
      url: '/api/work/v1/kanBan/tempAlarmOverview?timeUnit=day',
      as: 'admin',
    },
    {
      label: 'tempAlarmTrend (admin, year)',
      url: '/api/work/v1/kanBan/tempAlarmTrend?timeUnit=year',
      as: 'admin',
    },
    {
      label: 'tempAlarmTrend (admin, year, two codes)',
      url: '/api/work/v1/kanBan/tempAlarmTrend?timeUnit=year&codes=01,02',
      as: 'admin',
    },
    {
      label: 'attendAlarmTrend (admin, year)',
      url: '/api/work/v1/kanBan/attendAlarmTrend?timeUnit=year',
      as: 'admin',
    },
    {
      label: 'attendAlarmTrend (admin, month, staff)',
      url: '/api/work/v1/kanBan/attendAlarmTrend?timeUnit=month&type=2',
      as: 'admin',
    },
    {
      label: 'memberEventList (strangers)',
      url: `/api/work/v1/memberEvent/memberEventList?pageNum=1&pageSize=20&type=5&startTime=${today}&endTime=${today}`,
      as: 'admin',
    },
    {
      label: 'toDayList (member)',
      url: '/api/work/v1/memberEvent/toDayList?pageNum=1&pageSize=20',
      as: 'member',
    },
  ]
}

interface Measured {
  median: number
  /** the first request: it also counts what later ones find kept (a year's daily figures) */
  first: number
  /** plan lines that read a whole table, with no index that could serve instead */
  scans: string[]
  /** whole-table reads that the planner chose over an index it has */
  chosen: string[]
}

/**
 * Joined with the engine to form the keys of a result row, such as "demo:sqlite" or
 * "large:postgres".
 */
type Scene = 'demo' | 'large'

/**
 * Times one read, then explains the statements behind it. The array in captured must be the one
 * the database's onQuery fills, because this function empties it and reads back what one request
 * adds.
 */
async function measure(
  app: KelvoApp,
  captured: { sql: string; parameters: readonly unknown[] }[],
  database: Database,
  read: Read,
  headers: Record<Read['as'], { authorization: string }>,
): Promise<Measured> {
  const request = { url: read.url, headers: headers[read.as] }
  const samples: number[] = []
  // Requests go one after another, so a sample holds no waiting behind another request of this
  // loop.
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const res = await app.inject(request)
    samples.push(performance.now() - start)
    // An error answer could be quicker than the real read, so anything but 200 ends the benchmark
    // instead of counting as a sample.
    if (res.statusCode !== 200) throw new Error(`${read.label}: ${res.statusCode} ${res.body}`)
  }
  // Has to be read before the sort below, which works in place and would leave the fastest sample
  // at index 0.
  const first = samples[0] ?? 0
  // The comparison is needed because a plain sort compares numbers as text and would put 10.2
  // before 9.1.
  samples.sort((a, b) => a - b)
  // Drops the statements of the timed runs, so that the one request below leaves just its own. By
  // then the app has answered this read many times, so a statement that ran for the first request
  // alone is not among those explained.
  captured.length = 0
  await app.inject(request)
  const scans: string[] = []
  const chosen: string[] = []
  // Walks a copy, since explaining a statement uses the same database and may itself add to
  // captured while the loop runs.
  for (const query of [...captured]) {
    // Statements that don't begin with SELECT or WITH, such as writes, are not explained.
    if (!/^\s*(select|with)\b/i.test(query.sql)) continue
    const whole = (await queryPlan(database.db, database.engine, query)).filter((line) =>
      isWholeTable(database.engine, line),
    )
    if (whole.length === 0) continue
    // PostgreSQL rightly reads a table through when the tenant holds most of its rows (or the
    // table is tiny); what matters is that an index would serve the read as the table grows
    const forced =
      database.engine === 'postgres'
        ? (await queryPlan(database.db, database.engine, query, { avoidSeqScan: true })).filter(
            (line) => isWholeTable(database.engine, line),
          )
        : whole
    // On SQLite forced is the same list as whole, so whole-table lines land here and chosen stays
    // empty. On PostgreSQL these are the whole-table lines left even when the planner is told to
    // avoid them. For example, one such line in the plain plan and none in the second plan adds
    // nothing here and one entry to chosen.
    scans.push(...forced.map((l) => l.trim()))
    if (forced.length === 0) chosen.push(...whole.map((l) => l.trim()))
  }
  // With 200 samples this is index 100, the 101st fastest, which is the upper of the two middle
  // values; they are not averaged.
  const median = samples[Math.floor(samples.length / 2)]
  if (median === undefined) throw new Error(`${read.label}: no samples`)
  return { median, first, scans, chosen }
}

/**
 * Tables whose sequential scans count in a PostgreSQL plan. A table added to the schema has to be
 * added here too, or its scans go unreported.
 */
const TABLES =
  /\b(tenants|member_groups|roles|accounts|account_roles|members|app_menus|role_menus|configs|tokens|sms_codes|files|push_registrations|member_events|attend_records|notices|messages|member_approvals)\b/

/** Whether a plan line reads a table from end to end (not a range of an index). */
function isWholeTable(engine: Engine, line: string): boolean {
  // The pattern is not anchored, so indented lines and "Parallel Seq Scan on ..." match as well.
  if (engine === 'postgres') return /Seq Scan on (\w+)/.test(line) && TABLES.test(line)
  // SQLite names the alias: "SCAN m" is a whole table, "SCAN m USING INDEX ..." an index walk
  return /^SCAN \w+$/.test(line.trim()) && !/^SCAN (down|up|p|e|a|u|d|x|days)$/.test(line.trim())
}

/**
 * Runs both scenes on one engine in a database of its own. The demo reads come first because the
 * large tenant is then seeded into the same database. It fills the caller's map and arrays instead
 * of returning anything, which lets a second engine add to the same rows.
 */
async function scene(
  engine: Engine,
  url: string | undefined,
  results: Map<string, Partial<Record<`${Scene}:${Engine}`, Measured>>>,
  plans: string[],
  preferred: string[],
) {
  // Used on PostgreSQL too: the app's data directory, with the uploads the demo seed may write, is
  // here even when the tables are not.
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-db-'))
  // A random name keeps runs on one server apart. It is made of lower-case letters, digits and an
  // underscore, so it can stand unquoted in the DROP SCHEMA below.
  const schema = `bench_${randomHex(6)}`
  const captured: { sql: string; parameters: readonly unknown[] }[] = []
  const onQuery = (q: { sql: string; parameters: readonly unknown[] }) => captured.push(q)
  const database = await openDatabase(
    engine === 'postgres' ? { url, schema, onQuery } : { file: join(dir, 'kelvo.db'), onQuery },
  )
  // Settings come from this object and not from the process environment, apart from the values
  // loadConfig takes from the shared settings. The failure limits are raised far above what a run
  // needs, yet stay under the cap of 1,000,000 that loadConfig accepts.
  const config = loadConfig({
    KELVO_DATA_DIR: dir,
    KELVO_STATIC_DIR: join(dir, 'no-app'),
    KELVO_LIMIT_FAILURES_PER_SOURCE: '100000',
    KELVO_LIMIT_FAILURES_PER_PAIR: '100000',
    KELVO_LIMIT_FAILURES_PER_NUMBER: '100000',
  })
  let app: KelvoApp | undefined
  try {
    await migrate(database)
    // One instant serves both seedings and the dates in the URLs, so a run that passes midnight
    // still asks for the day it seeded.
    const now = Date.now()
    await seedDemoWorld(database, { files: localFileStore(config.uploadDir), now })
    app = await buildApp({ config, db: database })
    const signIn = async (mobile: string, password: string) => {
      const res = await app!.inject(passwordTokenRequest(config, mobile, password))
      if (res.statusCode !== 200) throw new Error(`sign-in of ${mobile}: ${res.body}`)
      return bearer(res.json())
    }
    // The host's visit list filters by member id, while the info endpoint gives the user's id, so
    // the member is looked up by user and tenant.
    const memberIdOf = async (headers: { authorization: string }) => {
      const info = (await app!.inject({ url: '/api/user/v1/user/info', headers })).json().data
      const member = await app!.kelvo.members.recordOfUser(info.id, info.tenantCode)
      return member!.id
    }
    const today = formatDate(now)

    // Accounts are picked by position, so reordering DEMO_ACCOUNTS changes who the reads run as.
    const demoStaff = DEMO_ACCOUNTS[4]
    const demoAdmin = DEMO_ACCOUNTS[3]
    let headers = {
      member: await signIn(demoStaff.mobile, demoStaff.password),
      admin: await signIn(demoAdmin.mobile, demoAdmin.password),
    }
    for (const read of reads(today, await memberIdOf(headers.member))) {
      const row = results.get(read.label) ?? {}
      // Only the timings of the demo scene reach the report; its plan lines stay in the row and
      // are not printed.
      row[`demo:${engine}`] = await measure(app, captured, database, read, headers)
      results.set(read.label, row)
    }

    const seeding = performance.now()
    await seedLargeTenant(database, { now })
    // fresh statistics and visibility, as a database that grew over months would have
    await sql.raw(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(database.db)
    console.log(
      `  ${engine}: large tenant seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    )
    // The demo tokens belong to another tenant, so both are replaced before the large reads. The
    // member's number is the admin's plus 1234 and must be one the large seed creates, or the
    // sign-in throws.
    headers = {
      member: await signIn(String(Number(LARGE_ADMIN_MOBILE) + 1234), LARGE_TENANT.password),
      admin: await signIn(LARGE_ADMIN_MOBILE, LARGE_TENANT.password),
    }
    for (const read of reads(today, await memberIdOf(headers.member))) {
      // Finds the row the demo scene stored under this label, so one row gathers up to four
      // measurements.
      const row = results.get(read.label) ?? {}
      const measured = await measure(app, captured, database, read, headers)
      row[`large:${engine}`] = measured
      results.set(read.label, row)
      for (const line of measured.scans) plans.push(`${engine} ${read.label}: ${line}`)
      for (const line of measured.chosen) preferred.push(`${engine} ${read.label}: ${line}`)
    }
  } finally {
    // The order matters: the app stops using the database first, the schema is dropped while the
    // handle is still open, and the directory goes last because SQLite's file is in it. The app is
    // undefined if an earlier step failed.
    await app?.close()
    if (engine === 'postgres') {
      await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(database.db)
    }
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A PostgreSQL to measure on: the one named, or a throwaway cluster. */
function postgresUrl(): { url?: string; stop(): void } {
  // The benchmark's own variable wins over the test one. A server named this way is left running,
  // so its stop does nothing.
  const named = process.env.KELVO_BENCH_DATABASE_URL ?? process.env.KELVO_TEST_DATABASE_URL
  if (named) return { url: named, stop() {} }
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-bench-pg-'))
  const script = join(root, 'scripts', 'pg-cluster.sh')
  const started = spawnSync('bash', [script, 'start', dir], { encoding: 'utf8' })
  // The start script reports the address as a variable assignment in its output; the text up to
  // the next blank is taken.
  const url = /KELVO_TEST_DATABASE_URL=(\S+)/.exec(started.stdout)?.[1]
  if (!url) {
    // Having no PostgreSQL is not an error: the result has no url, the second scene is skipped and
    // its columns show "-".
    console.log(`  no PostgreSQL to measure on: ${started.stderr.trim() || started.stdout.trim()}`)
    rmSync(dir, { recursive: true, force: true })
    return { stop() {} }
  }
  return {
    url,
    stop() {
      // The server is stopped before its data directory is deleted.
      spawnSync('bash', [script, 'stop', dir])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Shared by both engines. A Map keeps insertion order, so the printed rows follow the order of
 * reads().
 */
const results = new Map<string, Partial<Record<`${Scene}:${Engine}`, Measured>>>()
const plans: string[] = []
const preferred: string[] = []
console.log(`\nBack end list reads (median of ${RUNS} in-process requests, ms):`)
await scene('sqlite', undefined, results, plans, preferred)
const postgres = postgresUrl()
// A throwaway cluster is stopped even when the scene throws.
try {
  if (postgres.url) {
    // the pool's first connections are made by the first requests, not timed ones
    const probe = new pg.Client({ connectionString: postgres.url })
    await probe.connect()
    await probe.end()
    await scene('postgres', postgres.url, results, plans, preferred)
  }
} finally {
  postgres.stop()
}

/**
 * Compares the unrounded median, so 10.004 against a budget of 10 prints as "10.00 !".
 */
const cell = (m: Measured | undefined, budget: number) =>
  m === undefined ? '-' : `${m.median.toFixed(2)}${m.median > budget ? ' !' : ''}`
const header = ['list read', 'demo SQLite', 'demo PostgreSQL', 'large SQLite', 'large PostgreSQL']
const rows = [...results].map(([label, r]) => [
  label,
  cell(r['demo:sqlite'], DEMO_BUDGET),
  cell(r['demo:postgres'], DEMO_BUDGET),
  cell(r['large:sqlite'], BUDGET.sqlite),
  cell(r['large:postgres'], BUDGET.postgres),
])
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)))
const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`
console.log(line(header))
// Two more dashes than the column's width cover the blanks that line() puts on both sides of a
// cell.
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
for (const r of rows) console.log(line(r))
console.log(
  `budgets: demo ${DEMO_BUDGET} ms; large tenant ${BUDGET.sqlite} ms on SQLite, ${BUDGET.postgres} ms on PostgreSQL ("!" = over)`,
)
/**
 * Lists slow first requests separately, since one sample among 200 hardly moves the median. A
 * missing measurement or one within budget yields an empty array, which flatMap drops.
 */
const slowFirst = [...results].flatMap(([label, r]) =>
  (['large:sqlite', 'large:postgres'] as const).flatMap((key) => {
    const m = r[key]
    const engine = key === 'large:sqlite' ? 'sqlite' : 'postgres'
    return m && m.first > BUDGET[engine] ? [`${label} on ${engine}: ${m.first.toFixed(1)} ms`] : []
  }),
)
if (slowFirst.length > 0)
  console.log(`first requests on the large tenant over the budget:\n  ${slowFirst.join('\n  ')}`)
console.log(
  plans.length === 0
    ? 'query plans on the large tenant: no read scans a whole table'
    : `query plans on the large tenant that read a whole table:\n  ${plans.join('\n  ')}`,
)
// The same plan line can come from several statements of one read, so repeats are printed once.
if (preferred.length > 0)
  console.log(
    `whole-table reads the planner preferred to an index it has (the tenant holds most rows):\n  ${[...new Set(preferred)].join('\n  ')}`,
  )
