// Two guards around the database handle that the whole back end shares.
//
// A query sent on the shared handle from inside a transaction's work would, on SQLite, wait
// for the one connection that the transaction itself holds: the process would answer nothing
// that touches the database again. On PostgreSQL it would run outside the transaction. Such a
// query fails at once here, with an error that says so.
//
// A request's database work is bounded: waiting for a connection, and a transaction from its
// start to its end, each take at most the request's bound; past it the work fails with
// `DatabaseBusyError`, the transaction rolls back, and the back end answers 503 while the rest
// of it keeps answering. Work outside a request (migrations, the seed) is not bounded.
import { AsyncLocalStorage } from 'node:async_hooks'
import {
  Kysely,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyConfig,
  type Transaction,
  type TransactionBuilder,
} from 'kysely'

/** The database work of a request took longer than its bound. */
export class DatabaseBusyError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`database work not finished within ${timeoutMs} ms`)
    this.name = 'DatabaseBusyError'
  }
}

/** A query on the shared handle while a transaction of the same work holds a connection. */
export class SharedHandleInTransactionError extends Error {
  constructor() {
    super(
      'a query was sent on the shared database handle inside a transaction: ' +
        'send it on the transaction (trx) instead',
    )
    this.name = 'SharedHandleInTransactionError'
  }
}

interface WorkState {
  /** the bound of each wait and each transaction, in ms; none outside a request */
  timeoutMs?: number
  /** set inside a transaction's work: whether the transaction holds its connection */
  transaction?: { holding: boolean }
}

const work = new AsyncLocalStorage<WorkState>()

/** Runs `next` (and everything it starts) with database work bounded by `timeoutMs`. */
export function withDatabaseBound(timeoutMs: number, next: () => void): void {
  work.run({ timeoutMs }, next)
}

/** `promise`, or DatabaseBusyError after `timeoutMs`; `late` sees a value that came too late. */
function bounded<T>(promise: Promise<T>, timeoutMs: number | undefined, late?: (value: T) => void) {
  if (timeoutMs === undefined) return promise
  return new Promise<T>((resolve, reject) => {
    let expired = false
    const timer = setTimeout(() => {
      expired = true
      reject(new DatabaseBusyError(timeoutMs))
    }, timeoutMs)
    promise.then(
      (value) => {
        clearTimeout(timer)
        if (expired) late?.(value)
        else resolve(value)
      },
      (err: unknown) => {
        clearTimeout(timer)
        if (!expired) reject(err)
      },
    )
  })
}

function guardedDriver(inner: Driver): Driver {
  return {
    init: () => inner.init(),
    async acquireConnection(): Promise<DatabaseConnection> {
      const state = work.getStore()
      if (state?.transaction?.holding) throw new SharedHandleInTransactionError()
      const connection = await bounded(inner.acquireConnection(), state?.timeoutMs, (late) => {
        void inner.releaseConnection(late)
      })
      // the first connection taken inside a transaction's work is the transaction's own
      if (state?.transaction) state.transaction.holding = true
      return connection
    },
    beginTransaction: (c, settings) => inner.beginTransaction(c, settings),
    commitTransaction: (c) => inner.commitTransaction(c),
    rollbackTransaction: (c) => inner.rollbackTransaction(c),
    ...(inner.savepoint && { savepoint: inner.savepoint.bind(inner) }),
    ...(inner.rollbackToSavepoint && {
      rollbackToSavepoint: inner.rollbackToSavepoint.bind(inner),
    }),
    ...(inner.releaseSavepoint && { releaseSavepoint: inner.releaseSavepoint.bind(inner) }),
    releaseConnection: (c) => inner.releaseConnection(c),
    destroy: () => inner.destroy(),
  }
}

function guardedDialect(inner: Dialect): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => guardedDriver(inner.createDriver()),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  }
}

/** Kysely over `config.dialect`, with the two guards above. */
export class GuardedKysely<DB> extends Kysely<DB> {
  constructor(config: KyselyConfig) {
    super({ ...config, dialect: guardedDialect(config.dialect) })
  }

  override transaction(): TransactionBuilder<DB> {
    const builder = super.transaction()
    const execute = builder.execute.bind(builder)
    builder.execute = <T>(callback: (trx: Transaction<DB>) => Promise<T>): Promise<T> => {
      const outer = work.getStore()
      // a transaction begun on the shared handle inside another waits for the same connection
      if (outer?.transaction?.holding) return Promise.reject(new SharedHandleInTransactionError())
      const state: WorkState = { timeoutMs: outer?.timeoutMs, transaction: { holding: false } }
      return work.run(state, async () => {
        try {
          return await execute((trx) => bounded(callback(trx), state.timeoutMs))
        } finally {
          // what the work left running after the end may use the shared handle again
          state.transaction = undefined
        }
      })
    }
    return builder
  }
}
