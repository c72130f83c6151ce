import { Migrator, sql as raw, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { Engine, Sql } from './sql.ts'

/**
 * One step of a service's tables, written with the schema builder so that
 * the same step runs on either engine. Names are prefixed by the owning
 * service ("account-001"); a name is never reused.
 */
export interface Migration {
  name: string
  up(db: Kysely<unknown>, engine: Engine): Promise<void>
}

/** Where the store notes the steps it has taken. */
const TABLE = 'lumora_migrations'
/** Where stores made before the schema builder noted theirs (same names, same tables). */
const EARLIER_TABLE = 'schema_migrations'

/** A row id the store hands out, never the same twice (not even after the row with the highest id is deleted). */
export function autoId(engine: Engine): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engine === 'postgres' ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement()
}

/**
 * Takes every step the store has not taken yet, in name order. A store made
 * before this migrator (its steps noted in `schema_migrations`) carries on:
 * those steps built the same tables, so they count as taken. Answers whether
 * the store held no Lumora tables before.
 */
export async function migrateStore(sql: Sql, migrations: Migration[]): Promise<{ fresh: boolean }> {
  const db = sql.root as unknown as Kysely<Record<string, Record<string, string>>>
  const tables = await sql.tables()
  const fresh = !tables.includes(TABLE) && !tables.includes(EARLIER_TABLE)
  if (!tables.includes(TABLE) && tables.includes(EARLIER_TABLE)) {
    const known = new Set(migrations.map((m) => m.name))
    const done = (await db.selectFrom(EARLIER_TABLE).select(['name', 'applied_at']).execute()).filter((r) => known.has(String(r.name)))
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable(TABLE)
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
        .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
        .execute()
      if (done.length)
        await trx
          .insertInto(TABLE)
          .values(done.map((r) => ({ name: String(r.name), timestamp: new Date(Number(r.applied_at)).toISOString() })))
          .execute()
    })
  }
  // on PostgreSQL, the schema this store works in (a database may hold several)
  const schema = sql.engine === 'postgres' ? (await raw<{ s: string }>`select current_schema() as s`.execute(sql.root)).rows[0]?.s : undefined
  const migrator = new Migrator({
    db: sql.root,
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => Object.fromEntries(migrations.map((m) => [m.name, { up: (k: Kysely<unknown>) => m.up(k, sql.engine) }])) },
    migrationTableName: TABLE,
    migrationLockTableName: `${TABLE}_lock`,
    // each service adds its own steps; a later step of one may sort before an earlier one of another
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`the store's tables could not be set up${failed ? ` (step ${failed})` : ''}: ${(error as Error).message ?? String(error)}`)
  }
  return { fresh }
}

/** Checks that the store answers at all (for /health). */
export async function ping(sql: Sql): Promise<void> {
  await raw`select 1`.execute(sql.root)
}
