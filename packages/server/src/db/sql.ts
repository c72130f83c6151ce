import { AsyncLocalStorage } from 'node:async_hooks'
import { Kysely, PostgresDialect, SqliteDialect, sql as raw, type Compilable, type CompiledQuery, type QueryResult, type Transaction } from 'kysely'
import type Database from 'better-sqlite3'
import pg from 'pg'

/** Which engine holds the data. */
export type Engine = 'sqlite' | 'postgres'

/** Tables of any service: each store names its own to the query builder. */
type SomeTables = Record<string, Record<string, unknown>>

interface Change {
  trx: Transaction<SomeTables>
  /** what waits for the commit (news to peers): dropped when the change is undone */
  after: (() => void)[]
}

/**
 * The one way the services reach their data: a typed query builder over the
 * engine in use. A change of several writes runs in `change`; every query
 * made inside it (also by listeners of events emitted inside it) goes into
 * that one transaction, found through the async context, so callers need not
 * pass a transaction along.
 */
export class Sql {
  private readonly changes = new AsyncLocalStorage<Change>()
  /** where a failure of what ran after a commit is told (the change itself stands) */
  onAfterCommitError: (e: unknown) => void = (e) => console.error('after a commit:', e)

  constructor(
    readonly root: Kysely<SomeTables>,
    readonly engine: Engine,
    private readonly closeEngine: () => Promise<void> = () => root.destroy(),
  ) {}

  /** The executor for a query now: the change being made, or the store. */
  q<T>(): Kysely<T> {
    return (this.changes.getStore()?.trx ?? this.root) as unknown as Kysely<T>
  }

  /** Inside a change: its writes are committed together, or none is. */
  get inChange(): boolean {
    return this.changes.getStore() !== undefined
  }

  /**
   * Runs `fn` as one transaction; a change made inside another joins it.
   * What `afterCommit` queued inside runs once the commit succeeded.
   */
  async change<T>(fn: () => Promise<T>): Promise<T> {
    if (this.changes.getStore()) return fn()
    const after: (() => void)[] = []
    const result = await this.root.transaction().execute((trx) => this.changes.run({ trx, after }, fn))
    // the change is stored: a failure of one of these must neither stop the others nor undo the answer
    for (const run of after) {
      try {
        run()
      } catch (e) {
        this.onAfterCommitError(e)
      }
    }
    return result
  }

  /** Runs now, or once the change being made is committed (never when it is undone). */
  afterCommit(run: () => void): void {
    const c = this.changes.getStore()
    if (c) c.after.push(run)
    else run()
  }

  /**
   * Holds `name` until the change being made ends, so that changes of the same
   * thing (a match's next round, the first start's demo data) made at once by
   * several instances go one after the other. SQLite's transactions exclude
   * each other already.
   */
  async lock(name: string): Promise<void> {
    if (this.engine !== 'postgres') return
    await raw`select pg_advisory_xact_lock(hashtext(${name}))`.execute(this.q())
  }

  /**
   * A query built and compiled once, then run with new values: for the few
   * queries of every move, where building the query again would cost more
   * than running it. `build` gets stand-ins for the values; each stand-in
   * must be one value of the query.
   */
  prepared<A extends unknown[], R>(build: (...args: A) => Compilable<R>): (...args: A) => Promise<QueryResult<R>> {
    let compiled: CompiledQuery<R> | null = null
    let slots: number[] = []
    return (...args: A) => {
      if (!compiled) {
        const marks = args.map((_, i) => `\u0000lumora-value-${i}\u0000`)
        compiled = build(...(marks as A)).compile()
        slots = compiled.parameters.map((p) => (typeof p === 'string' ? marks.indexOf(p) : -1))
      }
      const parameters = compiled.parameters.map((p, j) => (slots[j]! >= 0 ? args[slots[j]!] : p))
      return this.q().executeQuery<R>({ ...compiled, parameters })
    }
  }

  /** The names of the tables the store holds. */
  async tables(): Promise<string[]> {
    if (this.engine === 'postgres') {
      // the schema this store works in, not every schema of the database
      const r = await raw<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(this.q())
      return r.rows.map((t) => t.name)
    }
    return (await this.q().introspection.getTables()).map((t) => t.name)
  }

  close(): Promise<void> {
    return this.closeEngine()
  }
}

/**
 * Kysely over a better-sqlite3 handle. The handle stays the caller's (it is
 * closed where it was opened); statements are prepared once per text, since
 * the query builder hands the same texts over and over.
 */
export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Database.Statement>()
  const database = {
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string) {
      let s = statements.get(text)
      if (!s) {
        s = db.prepare(text)
        if (statements.size > 2000) statements.clear()
        statements.set(text, s)
      }
      return s
    },
    close() {
      // the handle is closed by whoever opened it
    },
  }
  const root = new Kysely<SomeTables>({ dialect: new SqliteDialect({ database: database as never }) })
  return new Sql(root, 'sqlite', () => root.destroy())
}

/** Where a PostgreSQL URL points, without its password (for log lines and messages). */
export function postgresWhere(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || 5432}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

/** Whole numbers of eight bytes (times in milliseconds, counts) are read as numbers: they stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/**
 * Kysely over a pool of PostgreSQL connections. A connection that breaks
 * (the server restarted) is logged and replaced by the pool on the next
 * query; the queries made meanwhile fail like any refused write.
 */
export function postgresSql(url: string, poolSize: number, log: { info(msg: string): void; error(msg: string): void }): Sql {
  const where = postgresWhere(url)
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 10_000, idleTimeoutMillis: 30_000 })
  let down = false
  pool.on('error', (e) => {
    // an idle connection broke: without this listener the process would end
    if (!down) log.error(`postgres connection lost (${where}): ${e.message}; the next queries reconnect`)
    down = true
  })
  pool.on('connect', () => {
    if (down) log.info(`postgres reconnected (${where})`)
    down = false
  })
  const root = new Kysely<SomeTables>({ dialect: new PostgresDialect({ pool }) })
  return new Sql(root, 'postgres', () => root.destroy())
}

/** A count of changed rows from a write's result. */
export function changed(r: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | { numAffectedRows?: bigint }): number {
  const x = r as Record<string, bigint | undefined>
  return Number(x.numUpdatedRows ?? x.numDeletedRows ?? x.numInsertedOrUpdatedRows ?? x.numAffectedRows ?? 0n)
}
