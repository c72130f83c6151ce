import { AsyncLocalStorage } from 'node:async_hooks'
import { Kysely, SqliteDialect, type Transaction } from 'kysely'
import type Database from 'better-sqlite3'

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
    for (const run of after) run()
    return result
  }

  /** Runs now, or once the change being made is committed (never when it is undone). */
  afterCommit(run: () => void): void {
    const c = this.changes.getStore()
    if (c) c.after.push(run)
    else run()
  }

  /** The names of the tables the store holds. */
  async tables(): Promise<string[]> {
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

/** A count of changed rows from a write's result. */
export function changed(r: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | { numAffectedRows?: bigint }): number {
  const x = r as Record<string, bigint | undefined>
  return Number(x.numUpdatedRows ?? x.numDeletedRows ?? x.numInsertedOrUpdatedRows ?? x.numAffectedRows ?? 0n)
}
