import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * How a commit reaches the disk. "full": every commit is on the disk before
 * it returns, so an acknowledged move survives a power cut; "normal": a
 * commit may sit in the system's cache until the next checkpoint, which
 * survives a crashed process but not a power cut (cheaper per write).
 */
export type SyncMode = 'full' | 'normal'

/** A store that cannot be used; the message says what and which setting to change. */
export class StoreError extends Error {}

/** Opens (and creates) a store; WAL with full sync unless told otherwise. */
export function openDb(file: string, sync: SyncMode = 'full'): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** The server's store file and what became of it since the start. */
export interface StoreState {
  file: string
  /**
   * the store is new: created at this start in a data folder that never held one, or created by a start
   * that stopped before it was ready; demo data may be seeded (each part only where it is missing)
   */
  created: boolean
  /** why the store can no longer be used (deleted or replaced while running); null while it is fine */
  lost: string | null
}

/** Beside the store file: says that this folder holds a store, so a missing store file is noticed, not made anew. */
export function markerOf(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.created`)
}

function identity(file: string): string | null {
  try {
    const st = fs.statSync(file)
    return `${st.dev}:${st.ino}`
  } catch {
    return null
  }
}

/**
 * Opens the server's store file. Every way it can be unusable ends in one
 * `StoreError` naming the file or folder and the setting that chose it; a
 * store file that is missing from a folder that held one is not made anew
 * (that would start an empty system over the lost one).
 */
export function openStore(file: string, sync: SyncMode): { db: Db; state: StoreState; check: () => string | null; ready: () => void } {
  const dir = path.dirname(file)
  const marker = markerOf(file)
  const hadFile = fs.existsSync(file)
  const markerText = fs.existsSync(marker) ? readText(marker) : null
  // the start that created the store wrote the marker, and "ready" once it was set up (seeded)
  const unfinished = markerText !== null && !/^ready$/m.test(markerText)
  if (!hadFile && fs.existsSync(marker)) {
    throw new StoreError(
      `the store ${file} is missing, but its folder held one (created ${readMarker(marker)}): put the file back, or point LUMORA_DATA_DIR (or LUMORA_DB_FILE) at a new folder to start an empty system`,
    )
  }
  try {
    fs.mkdirSync(dir, { recursive: true })
    fs.accessSync(dir, fs.constants.W_OK)
  } catch (e) {
    throw new StoreError(`the data folder ${dir} cannot be used (${errText(e)}): set LUMORA_DATA_DIR to a folder the server may write`)
  }
  let db: Db
  try {
    db = openDb(file, sync)
  } catch (e) {
    if (!hadFile) fs.rmSync(file, { force: true })
    const what = (e as { code?: string }).code === 'SQLITE_NOTADB' ? 'is not a Lumora store' : 'cannot be opened'
    throw new StoreError(`the store ${file} ${what} (${errText(e)}): set LUMORA_DB_FILE (or LUMORA_DATA_DIR) to a Lumora store or to a new file`)
  }
  try {
    if (!fs.existsSync(marker))
      fs.writeFileSync(
        marker,
        `${new Date().toISOString()}\nThis folder holds the Lumora store ${path.basename(file)}; while this file is here, a missing store stops the start instead of being made anew.\n`,
      )
  } catch (e) {
    db.close()
    throw new StoreError(`the data folder ${dir} cannot be used (${errText(e)}): set LUMORA_DATA_DIR to a folder the server may write`)
  }
  const id = identity(file)
  const state: StoreState = { file, created: !hadFile || unfinished, lost: null }
  const ready = () => {
    if (/^ready$/m.test(readText(marker))) return
    try {
      fs.appendFileSync(marker, 'ready\n')
    } catch {
      // the next start sets it up again where something is missing; nothing is lost
    }
  }
  const check = (): string | null => {
    if (state.lost) return state.lost
    const now = identity(file)
    if (now === id) return null
    state.lost = now === null ? `the store ${file} was deleted while the server runs` : `the store ${file} was replaced while the server runs (another file stands in its place)`
    return state.lost
  }
  return { db, state, check, ready }
}

function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

function readMarker(marker: string): string {
  return readText(marker).split('\n')[0]!.trim() || 'earlier'
}

export function errText(e: unknown): string {
  const err = e as { code?: string; message?: string }
  return [err.code, err.message].filter(Boolean).join(': ')
}
