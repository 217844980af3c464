/*
 * Runs the schema steps against a real test database and checks what they leave behind, both in
 * the structure and in the rows. Two of the tests start without any step applied, run a first part
 * of the list, write rows as that older schema allows, then run the rest and look at what became
 * of those rows. The remaining one starts from a migrated database and checks how ids continue
 * after a row that brought its own. The tests share one variable for the open database, which the
 * hook after each test drops and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, openTestDatabase, run, type TestDatabase } from '../testing.ts'
import { migrate } from './index.ts'
import { MIGRATIONS } from './migrations.ts'

/**
 * Held outside the tests so that the hook can reach it even when an expectation throws halfway
 * through a test.
 */
let database: TestDatabase | undefined
afterEach(async () => {
  // The optional call covers a test that failed before its database was open, where there is
  // nothing to drop.
  await database?.drop()
  // Cleared so that, if the next test fails while opening its database, this hook does not drop
  // the previous one a second time.
  database = undefined
})

describe('migrations', () => {
  it('upgrades a database made by the first step to the newest, its rows kept', async () => {
    database = await openTestDatabase({ migrated: false })
    // The slice goes by position, not by id: it yields step 1 because that step stands first in
    // the list. The returned ids show that the step really ran and was not found already recorded.
    expect(await migrate(database, MIGRATIONS.slice(0, 1))).toEqual([1])
    const world = { db: database.db }
    // This insert and the next two may name only columns that step 1 creates, since no later step
    // has run yet. The tenant comes first because accounts refer to it.
    await run(
      world,
      "INSERT INTO tenants (code, name, tenant_type, create_date) VALUES ('t1', '一校', 1, '2024-01-01 08:00:00')",
    )
    await run(
      world,
      `INSERT INTO accounts (tenant_code, mobile, password_hash, role_scope, create_date)
       VALUES ('t1', '13800000001', 'x', 1, '2024-01-01 08:00:00')`,
    )
    // Selecting from accounts supplies the generated user_id without the test having to know it,
    // and gives one token because there is one account. The expiry is far above 2147483647, the
    // largest signed 32-bit value, so a narrower column or a wrong conversion would show in the
    // check further down.
    await run(
      world,
      `INSERT INTO tokens (token_hash, kind, user_id, tenant_code, grant_type, scope, created_at, expires_at)
       SELECT 'h', 'access', user_id, 't1', 'password', 'read', 1700000000000, 4102444800000 FROM accounts`,
    )

    // steps run in the order of their ids, wherever they stand in the list
    const later = MIGRATIONS.slice(1)
      .map((m) => m.id)
      .sort((a, b) => a - b)
    // The full list goes in, step 1 included. Its id is already recorded, so it is skipped and
    // missing from the result, which holds just the ids applied by this call.
    expect(await migrate(database)).toEqual(later)
    // With each id recorded, a repeated call has nothing to apply. This is what lets migrate run
    // again on a database that is up to date.
    expect(await migrate(database)).toEqual([])
    expect(await all(world, 'SELECT code, name FROM tenants')).toEqual([
      { code: 't1', name: '一校' },
    ])
    // a tenant of the time gets the punch-correction flow with its form
    expect(
      await all(
        world,
        `SELECT f.flow_name, s.sort_name, i.item_title FROM flow_types f
           JOIN flow_sorts s ON s.id = f.sort_id
           JOIN flow_form_items i ON i.tenant_code = f.tenant_code AND i.form_id = f.form_id
          WHERE f.tenant_code = 't1' AND f.purpose = 'punch' ORDER BY i.sort`,
      ),
    ).toEqual(
      ['补卡日期', '补卡班次', '应打卡时间', '补卡时间', '补卡事由'].map((item_title) => ({
        flow_name: '补卡申请',
        sort_name: '考勤',
        item_title,
      })),
    )
    // epoch milliseconds outgrow 32 bits: they must come back whole
    expect(await all(world, 'SELECT expires_at FROM tokens')).toEqual([
      { expires_at: 4102444800000 },
    ])
    // Reads the record itself rather than the return values: step 1 from the first call and the
    // later steps from the second must both be there, each once.
    const recorded = await all<{ id: number }>(
      world,
      'SELECT id FROM schema_migrations ORDER BY id',
    )
    expect(recorded.map((r) => r.id)).toEqual([1, ...later])
  })

  it('gives rows written after explicit ids a fresh id', async () => {
    database = await openTestDatabase()
    const world = { db: database.db }
    await run(
      world,
      "INSERT INTO tenants (code, name, tenant_type, create_date) VALUES ('t1', '一校', 1, '2024-01-01')",
    )
    // The id 7 is given by hand. On PostgreSQL, a value written this way does not advance the
    // sequence that generates ids, so the next generated id could still be a low one.
    await run(
      world,
      "INSERT INTO member_groups (id, tenant_code, code, group_name, member_type) VALUES (7, 't1', '01', '一年级', 1)",
    )
    const { afterExplicitIds } = await import('./engine.ts')
    // Has to run after the row with the explicit id and before the insert that relies on a
    // generated one.
    await afterExplicitIds(database.db, database.engine, 'member_groups', 'id')
    // No id is given here, so the database has to choose it; returning hands the choice back for
    // the check.
    const row = await database.db
      .insertInto('member_groups')
      .values({ tenant_code: 't1', code: '02', group_name: '二年级', member_type: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The highest id present is 7, so the next one is 7 + 1 = 8.
    expect(row.id).toBe(8)
  })

  it('gives the days already stored with a reading at the threshold their re-check state', async () => {
    database = await openTestDatabase({ migrated: false })
    // Filters by id because the list is not in id order: cutting it at the position of step 25
    // would leave out 20, 23 and 24, which stand after it. Steps 29 and later are held back too,
    // so the database is as it was just before temperature_days existed.
    await migrate(
      database,
      MIGRATIONS.filter((m) => m.id < 28),
    )
    const world = { db: database.db }
    await run(
      world,
      "INSERT INTO tenants (code, name, tenant_type, create_date) VALUES ('t1', '一司', 2, '2024-01-01')",
    )
    // Exactly one member is made, because the readings below are inserted by selecting from
    // members: a second member would double each of them.
    await run(
      world,
      "INSERT INTO members (tenant_code, name, type, create_date) VALUES ('t1', '甲', 2, '2024-01-01')",
    )
    // Each day is one case. On 2 March the normal reading follows the high one by 6 minutes and
    // counts as a re-check; on 3 March it follows by 40 minutes and does not.
    const readings: [string, number][] = [
      ['2024-03-01 08:00:00', 37.8], // nothing after: stays abnormal
      ['2024-03-02 08:00:00', 37.8],
      ['2024-03-02 08:06:00', 36.5], // re-checked in the window
      ['2024-03-03 08:00:00', 37.6],
      ['2024-03-03 08:40:00', 36.5], // too late to count
      ['2024-03-04 08:00:00', 36.9], // never at the threshold
    ]
    // The alarm columns are derived from the temperature as stored events would carry them: 37.8
    // and 37.6 reach 37.3 and get '异常' with 1, while 36.5 and 36.9 get '正常' with 0.
    for (const [at, t] of readings)
      await run(
        world,
        `INSERT INTO member_events (tenant_code, member_id, person_type, store_time, temperature, alarm_level, is_alarm)
         SELECT 't1', id, 2, ?, ?, ?, ? FROM members`,
        at,
        t,
        t >= 37.3 ? '异常' : '正常',
        t >= 37.3 ? 1 : 0,
      )
    // Step 28 now creates temperature_days and its fill derives the rows from the readings already
    // stored. Had the readings been inserted after this call, the fill would have found none.
    await migrate(database)
    // Four days have readings but three rows are expected: 4 March peaks at 36.9, so it gets no
    // row at all rather than a row with a normal state.
    expect(await all(world, 'SELECT day, state FROM temperature_days ORDER BY day')).toEqual([
      { day: '2024-03-01', state: '未复测' },
      { day: '2024-03-02', state: '复测正常' },
      { day: '2024-03-03', state: '未复测' },
    ])
  })
})
