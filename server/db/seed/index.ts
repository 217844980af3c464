// The demo world: a school and a company with their people, a month of records up to today,
// notices, messages and visitor appointments, one part per area beside this file.
// Deterministic for a given day: every choice comes from a fixed pseudo-random seed, every
// date is relative to today; only the stored pictures get names of the system's randomness.
import { dayStart, formatDateTime } from '../../lib/dates.ts'
import type { FileStore } from '../../lib/file-store.ts'
import { lockSchema } from '../engine.ts'
import { isEmpty, type Database } from '../index.ts'
import { nth } from '../../lib/lists.ts'
import { createPunchFlow } from '../../lib/punch-flow.ts'
import { mulberry32, type SeedContext } from './catalogue.ts'
import { planFlows, writeFlows } from './flows.ts'
import { planApprovalMessages, planMessages, writeMessages } from './messages.ts'
import { planMonitor, writeMonitor } from './monitor.ts'
import { planNotices, writeNotices } from './notices.ts'
import { planPeople, writePeople } from './people.ts'
import { fillRecheckDays } from '../../lib/recheck-days.ts'
import { planRecords, writeRecords } from './records.ts'
import { planReports, writeReports } from './reports.ts'
import { planTemperature, writeTemperature } from './temperature.ts'
import { planVisitors, writeVisitors } from './visitors.ts'

export { DEMO_ACCOUNTS, MENU_CATALOGUE, ROLES, type RoleCode } from './catalogue.ts'

export interface SeedSummary {
  tenants: number
  members: number
  notices: number
  events: number
  attendance: number
  appointments: number
}

/** Seeds the demo world into an empty database; null when it holds a world already. */
export async function seedDemoWorld(
  database: Database,
  opts: { files: FileStore; now: number },
): Promise<SeedSummary | null> {
  if (!(await isEmpty(database.db))) return null
  const random = mulberry32(20240917)
  const ctx: SeedContext = {
    random,
    pick: (list) => nth(list, Math.floor(random() * list.length)),
    now: opts.now,
    today: dayStart(opts.now),
    createDate: formatDateTime(dayStart(opts.now, -90).getTime() + 9 * 3600_000),
    past: (at, rank = 1) =>
      at.getTime() <= opts.now
        ? at
        : new Date(Math.max(dayStart(opts.now).getTime(), opts.now - rank * 60_000)),
  }
  // every part draws from the one source in this order, so the world stays the same
  const people = await planPeople(ctx)
  const records = planRecords(ctx, people)
  const notices = planNotices(ctx, people)
  const messages = planMessages(ctx, people, records)
  const visitors = planVisitors(ctx, people)
  const temperature = planTemperature(people)
  const flows = planFlows(people)
  const reports = planReports(ctx, people)
  const monitor = planMonitor(ctx, people, records)

  // written once: instances starting together on one database seed one world
  const written = await database.db.transaction().execute(async (trx) => {
    await lockSchema(trx, database.engine)
    if (!(await isEmpty(trx))) return false
    await writePeople(trx, database.engine, ctx, people)
    await writeRecords(trx, records)
    // the days whose reading reached the threshold, as the back end would have kept them
    await fillRecheckDays(trx, ctx.now)
    await writeMonitor(trx, monitor)
    await writeNotices(trx, notices)
    await writeMessages(trx, messages)
    await writeVisitors(trx, visitors)
    await writeTemperature(trx, temperature)
    const runs = await writeFlows(trx, flows, ctx.now)
    await writeMessages(trx, planApprovalMessages(runs, ctx.now))
    await writeReports(trx, database.engine, reports)
    for (const f of flows) await createPunchFlow(trx, f.code)
    return true
  })
  if (!written) return null
  // the pictures only once the rows that name them are in
  for (const f of people.files) await opts.files.put(f.path, f.png)

  return {
    tenants: 2,
    members: people.members.length,
    notices: notices.length,
    events: records.events.length,
    attendance: records.attendance.length,
    appointments: visitors.appointments.length,
  }
}
