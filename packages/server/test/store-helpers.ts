import { sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import './postgres-setup.ts'
import type { ServerContext } from '../src/context.ts'

// Looking into a test server's store through its own query layer, so the
// same check runs on SQLite and on PostgreSQL.

export { sql }

export async function rows<T>(ctx: ServerContext, q: RawBuilder<T>): Promise<T[]> {
  return (await q.execute(ctx.sql.root)).rows
}

export async function one<T>(ctx: ServerContext, q: RawBuilder<T>): Promise<T | undefined> {
  return (await rows(ctx, q))[0]
}

/** A `count(*) AS n` query's figure. */
export async function count(ctx: ServerContext, q: RawBuilder<{ n: number }>): Promise<number> {
  return Number((await one(ctx, q))?.n ?? 0)
}

/** The PostgreSQL the PostgreSQL run of the suite works in (given by its global set-up); empty in the SQLite run. */
export const TEST_DATABASE_URL = (() => {
  try {
    return inject('testDatabaseUrl') ?? ''
  } catch {
    // not under vitest (a journey borrowing the test helpers): SQLite
    return ''
  }
})()
export const onPostgres = TEST_DATABASE_URL !== ''

let schemas = 0
const byFolder = new Map<string, string>()

/**
 * Settings for the store of one test server: nothing in the SQLite run (the
 * server's data folder or the handle the test gives it); in the PostgreSQL
 * run a schema of its own, new and empty, so no test sees another's rows. A
 * server started again on the same data folder finds the same schema.
 */
export async function storeEnv(dataDir?: string): Promise<Record<string, string>> {
  if (!onPostgres) return {}
  const known = dataDir === undefined ? undefined : byFolder.get(dataDir)
  if (known) return { LUMORA_DATABASE_URL: known }
  const name = `t${process.pid}_${Date.now().toString(36)}_${++schemas}`
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(`CREATE SCHEMA ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(TEST_DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${name}`)
  if (dataDir !== undefined) byFolder.set(dataDir, url.toString())
  return { LUMORA_DATABASE_URL: url.toString() }
}

/**
 * Fails the k-th write (insert, update or delete of one row) to any of
 * `tables`, counted from when `failAt(k)` is called: triggers in the test's
 * own store, on either engine.
 */
export async function faults(ctx: ServerContext, tables: string[]) {
  const run = (q: RawBuilder<unknown>) => q.execute(ctx.sql.root)
  if (ctx.sql.engine === 'postgres') {
    await run(sql`CREATE TABLE fault (lft integer NOT NULL)`)
    await run(sql`INSERT INTO fault VALUES (0)`)
    await run(
      sql.raw(`CREATE FUNCTION fault_check() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF (SELECT lft FROM fault) > 0 THEN
          UPDATE fault SET lft = lft - 1;
          IF (SELECT lft FROM fault) = 0 THEN RAISE EXCEPTION 'injected store failure'; END IF;
        END IF;
        IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
        RETURN NEW;
      END $$`),
    )
    for (const t of tables) await run(sql.raw(`CREATE TRIGGER fault_${t} BEFORE INSERT OR UPDATE OR DELETE ON ${t} FOR EACH ROW EXECUTE FUNCTION fault_check()`))
  } else {
    const db = ctx.db!
    db.exec('CREATE TEMP TABLE fault (lft INTEGER NOT NULL); INSERT INTO fault VALUES (0)')
    for (const t of tables)
      for (const op of ['INSERT', 'UPDATE', 'DELETE'])
        db.exec(`CREATE TEMP TRIGGER fault_${t}_${op} BEFORE ${op} ON main.${t} WHEN (SELECT lft FROM fault) > 0 BEGIN
          UPDATE fault SET lft = lft - 1;
          SELECT RAISE(ABORT, 'injected store failure') WHERE (SELECT lft FROM fault) = 0;
        END`)
  }
  return {
    failAt: (k: number) => run(sql`UPDATE fault SET lft = ${k}`),
    off: () => run(sql`UPDATE fault SET lft = 0`),
  }
}

/** Every row of `tables`, in an order of their own (the same rows give the same text on either engine). */
export async function snapshot(ctx: ServerContext, tables: string[]): Promise<string> {
  const out: string[][] = []
  for (const t of tables) out.push((await rows(ctx, sql`SELECT * FROM ${sql.table(t)}`)).map((r) => JSON.stringify(r)).sort())
  return JSON.stringify(out)
}
