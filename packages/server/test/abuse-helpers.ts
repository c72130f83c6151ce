/*
 * Builds the whole server for a test in a temporary data directory, listens on loopback and
 * returns the handles a test needs. Log chunks are pushed to an array as they are written, and
 * log() joins them on demand, so a later call sees more. The caller must await close(), which
 * stops the server before closing its database and deleting its files.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { buildServer } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { storeEnv } from './store-helpers.ts'
import { loadSettings } from '../src/settings.ts'

/** Every service on a free loopback port, with the whole log kept in memory. */
export async function fullServer(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-abuse-'))
  // The caller's env is spread last, so it overrides the defaults here and those of the store.
  const settings = loadSettings({ LUMORA_DATA_DIR: dataDir, LUMORA_APP_DIR: '/nonexistent', LUMORA_LOG_LEVEL: 'debug', ...(await storeEnv(dataDir)), ...env })
  const db = openDb(':memory:')
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const { app, ctx } = await buildServer({ settings, db, logStream })
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose, so the real port is known only after listen.
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  return {
    app,
    ctx,
    settings,
    origin,
    /** everything logged so far */
    log: () => lines.join(''),
    async postJson(url: string, body: object, headers: Record<string, string> = {}) {
      const res = await fetch(origin + url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
      return { status: res.status, body: (await res.json()) as any }
    },
    async close() {
      await app.close()
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type FullServer = Awaited<ReturnType<typeof fullServer>>
