/*
 * Builds a separate server for each call and supplies the client steps that account tests repeat.
 * The steps chain: an SMS code needs a solved captcha, whose answer is read from the server's own
 * state, and the code itself is read back from the outbox file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import type { ServerContext } from '../src/context.ts'
import { openDb } from '../src/db/index.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { accountParts } from '../src/services/account/index.ts'
import { storeEnv } from './store-helpers.ts'
import { services } from '../src/services/index.ts'

// only the services under test, so another service's state cannot change these results
const MINE = new Set(['account', 'students', 'logo', 'update', 'agreement'])

/**
 * Whoever creates one must call close, or the database stays open and the folder stays on disk.
 */
export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  settings: Settings
  dataDir: string
  close(): Promise<void>
}

/** A server on a fresh in-memory store with its own data folder (SMS outbox, releases file). */
export async function testServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-http-'))
  // Later spreads win, so env passed by a test overrides both the store settings and the defaults
  // here.
  const settings = loadSettings({ LUMORA_DATA_DIR: dataDir, LUMORA_APP_DIR: '/nonexistent', ...(await storeEnv(dataDir)), ...env })
  const db = openDb(':memory:')
  const { app, ctx } = await buildServer({ settings, db, logger: false, services: services.filter((s) => MINE.has(s.name)) })
  return {
    app,
    ctx,
    settings,
    dataDir,
    async close() {
      // The order matters: the app stops first because it uses the database and the folder.
      await app.close()
      db.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const DEMO = { phone: '13800000000', password: 'lumora123' }

/**
 * Pass remoteAddress to appear as another client, since failed logins are counted per address as
 * well as per account.
 */
export async function login(app: FastifyInstance, phone = DEMO.phone, password = DEMO.password, remoteAddress?: string) {
  const res = await app.inject({ method: 'POST', url: '/api/eye/login', payload: { phone, password }, remoteAddress })
  return { status: res.statusCode, body: res.json() }
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** A fresh captcha id with its answer. */
export async function captcha(t: TestServer): Promise<{ id: string; answer: string }> {
  const res = await t.app.inject('/img/code')
  const id = String(res.headers['captcha-id'])
  // Peeking leaves the captcha unspent, so the caller can still submit it.
  return { id, answer: (await accountParts(t.ctx).captchas.peek(id))! }
}

/** Asks for an SMS code and reads it from the development outbox. */
export async function smsCode(t: TestServer, phone: string, type: 1 | 2): Promise<string> {
  const c = await captcha(t)
  const res = await t.app.inject({ method: 'POST', url: '/api/eye/send/code', payload: { phone, type, captcha_id: c.id, captcha_val: c.answer } })
  // Stopping here keeps a refused request from passing off an older code in the outbox as the new
  // one.
  if (res.json().code !== 0) throw new Error(`send code refused: ${res.body}`)
  return lastSmsCode(t, phone)
}

export function lastSmsCode(t: TestServer, phone: string): string {
  const lines = fs
    .readFileSync(t.settings.smsOutbox, 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.includes(`to ${phone} `))
  // The last matching line is the newest code for this phone; with no match the empty text fails
  // the pattern and the error below is thrown.
  const m = /验证码 (\d+)/.exec(lines.at(-1) ?? '')
  if (!m) throw new Error('no code in the outbox')
  return m[1]!
}
