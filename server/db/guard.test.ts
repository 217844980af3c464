/*
 * Tests the guards around database work at two levels: directly on a database handle, and through
 * the app's HTTP answer. The first group shows that the shared handle is refused inside an open
 * transaction but works beside and after one. The second lets a transaction outlast its time bound
 * and checks the rollback. The last holds a resource a request needs and expects a quick 503, then
 * a normal answer. Flags and sleeps set the order of events, so the delays must keep their
 * relative sizes.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../lib/crypto.ts'
import { createAccount, createTenant } from '../lib/registration.ts'
import { bearer, openTestDatabase, signIn, startWorld, type TestWorld } from '../testing.ts'
import { DatabaseBusyError, SharedHandleInTransactionError, withDatabaseBound } from './guard.ts'
import type { Database } from './index.ts'

// Both tests use one database and depend on their order: the first expects no tenants, and the
// second leaves g1 behind.
describe('a transaction and the shared handle', () => {
  let database: Awaited<ReturnType<typeof openTestDatabase>>
  beforeAll(async () => {
    database = await openTestDatabase()
  })
  afterAll(() => database.drop())

  const tenants = () => database.db.selectFrom('tenants').select('code').execute()

  it.each([
    ['a query', () => tenants()],
    ['a transaction', () => database.db.transaction().execute(async () => {})],
  ])('refuses %s on the shared handle inside a transaction at once', async (_case, misuse) => {
    const started = Date.now()
    // The query through trx comes first, so the transaction is really under way when the shared
    // handle is misused.
    const outcome = database.db.transaction().execute(async (trx) => {
      await trx.selectFrom('tenants').select('code').execute()
      await misuse()
    })
    await expect(outcome).rejects.toBeInstanceOf(SharedHandleInTransactionError)
    // The time limit tells an immediate refusal from a wait that ends in some later error.
    expect(Date.now() - started).toBeLessThan(1000)
    // the transaction has let go of its connection
    await expect(tenants()).resolves.toEqual([])
  })

  it('lets other work wait for the transaction, and the handle serve after it', async () => {
    let inside = false
    const held = database.db.transaction().execute(async (trx) => {
      inside = true
      await trx
        .insertInto('tenants')
        .values({ code: 'g1', name: '甲', tenant_type: 2, create_date: '' })
        .execute()
      await sleep(50)
    })
    // Waits until the callback is running, so the query below starts while the transaction is
    // open.
    while (!inside) await sleep(1)
    // started outside the transaction: not a misuse, it runs beside or after it
    const outside = tenants()
    await held
    await outside
    await expect(tenants()).resolves.toEqual([{ code: 'g1' }])
    // work that goes on after the transaction ended may use the shared handle
    await database.db.transaction().execute(async (trx) => {
      await trx.selectFrom('tenants').select('code').execute()
      void sleep(20).then(() => tenants())
    })
    // Outlasts the 20 ms delay above, so the detached query starts before the test ends. Nothing
    // awaits that query; a refusal would surface as an unhandled rejection.
    await sleep(40)
  })
})

describe('the bound on database work', () => {
  it('rolls back a transaction that outlasts it, and the handle serves on', async () => {
    const database = await openTestDatabase()
    try {
      // The outer promise carries the result out of the bounded callback. The transaction sleeps
      // 400 ms under a bound of 100 ms, so it is cut off after its insert.
      const outcome = new Promise((resolve, reject) =>
        withDatabaseBound(100, () => {
          database.db
            .transaction()
            .execute(async (trx) => {
              await trx
                .insertInto('tenants')
                .values({ code: 'slow', name: '慢', tenant_type: 2, create_date: '' })
                .execute()
              await sleep(400)
            })
            .then(resolve, reject)
        }),
      )
      await expect(outcome).rejects.toBeInstanceOf(DatabaseBusyError)
      // An empty result proves that the inserted row was rolled back and that the handle still
      // works.
      await expect(database.db.selectFrom('tenants').select('code').execute()).resolves.toEqual([])
      // outside a request nothing is bounded
      await database.db.transaction().execute(() => sleep(200))
    } finally {
      await database.drop()
    }
  })
})

describe('a request whose database work takes too long', () => {
  const ADMIN = { mobile: '13700000001', password: 'Guard_admin1' }
  let world: TestWorld
  let headers: Record<string, string>

  async function fixture(database: Database, _files: unknown, now: number) {
    // Hashed before the transaction opens, so the slow work doesn't keep a connection busy.
    const passwordHash = await hashPassword(ADMIN.password)
    await database.db.transaction().execute(async (trx) => {
      const t = await createTenant(trx, { name: '守门公司', tenantType: 2, now })
      await createAccount(trx, {
        tenantCode: t.code,
        mobile: ADMIN.mobile,
        passwordHash,
        name: '管理员',
        type: 2,
        groupId: t.groupId,
        roleId: t.admin.id,
        roleScope: t.admin.scope,
        checkPic: null,
        now,
      })
    })
  }

  beforeAll(async () => {
    // The bound of 300 ms has to stay well below the 1500 ms for which the test holds the
    // database.
    world = await startWorld({ KELVO_DB_TIMEOUT_MS: '300' }, { fixture })
    headers = bearer(await signIn(world, ADMIN.mobile, ADMIN.password))
  })
  afterAll(() => world.close())

  const info = () => world.app.inject({ url: '/api/user/v1/user/info', headers })

  it('is answered 503 in the envelope, and the back end answers again once it is free', async () => {
    let holding = false
    // another holder of what the request needs: SQLite's one connection, or the token table
    const held = world.db.transaction().execute(async (trx) => {
      if (world.engine === 'postgres')
        await sql`LOCK TABLE tokens IN ACCESS EXCLUSIVE MODE`.execute(trx)
      else await trx.selectFrom('tenants').select('code').execute()
      // Set only after the lock or the first query has succeeded, so the request can't get in
      // ahead of the holder.
      holding = true
      await sleep(1500)
    })
    while (!holding) await sleep(5)
    const started = Date.now()
    const refused = await info()
    // 1200 ms lies between the 300 ms bound and the 1500 ms hold, so passing means the answer came
    // before the holder let go.
    expect(Date.now() - started).toBeLessThan(1200)
    expect(refused.statusCode).toBe(503)
    expect(refused.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试' })
    await held
    expect((await info()).json()).toMatchObject({ code: 200 })
  })
})
