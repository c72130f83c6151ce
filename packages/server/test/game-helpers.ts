/*
 * Test scaffolding that starts a real server on the loopback address and gives tests WebSocket
 * clients standing in for the app, the live page and a bare device. startServer swaps in a fixed
 * account directory, so the same teachers can be found by login, token or id. Both client classes
 * store a message before handing it to whoever waits, so a test may ask for it before or after it
 * arrives. A client must be opened before it can send, and the data directory belongs to the test,
 * which removes it after closing the server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { createDealData, encodeClientFrame, type C2SFields, type C2SMessageId } from '@lumora/protocol'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import type { AccountDirectory, AccountInfo } from '../src/context.ts'
import type { Bus } from '../src/shared/bus.ts'
import { gamesService } from '../src/services/games/index.ts'
import { gameServerService } from '../src/services/game-server/index.ts'
import { deviceService } from '../src/services/device/index.ts'
import { liveService } from '../src/services/live/index.ts'
import { estimateService } from '../src/services/estimate/index.ts'
import { storeEnv } from './store-helpers.ts'
import type { NewGame } from '../src/services/games/store.ts'
import { exerciseService } from '../src/services/exercises/index.ts'

/**
 * The school ids make the access cases: 1 and 2 are colleagues in school 10, 3 is the outsider in
 * school 20, and 4 and 5 share the id 0, which must not make them colleagues. Each account has
 * three different credentials, so a lookup by the wrong kind finds nobody.
 */
export const TEACHERS: (AccountInfo & { secret: string; goToken: string; access: string })[] = [
  { id: 1, phone: '13800000000', userName: 'wang', name: '王老师', schoolId: 10, schoolName: '一中', secret: 's-wang', goToken: 'g-wang', access: 'a-wang' },
  { id: 2, phone: '13800000001', userName: 'li', name: '李老师', schoolId: 10, schoolName: '一中', secret: 's-li', goToken: 'g-li', access: 'a-li' },
  { id: 3, phone: '13800000002', userName: 'zhao', name: '赵老师', schoolId: 20, schoolName: '二中', secret: 's-zhao', goToken: 'g-zhao', access: 'a-zhao' },
  // two accounts of no school
  { id: 4, phone: '13800000003', userName: 'sun', name: '孙老师', schoolId: 0, schoolName: '', secret: 's-sun', goToken: 'g-sun', access: 'a-sun' },
  { id: 5, phone: '13800000004', userName: 'zhou', name: '周老师', schoolId: 0, schoolName: '', secret: 's-zhou', goToken: 'g-zhou', access: 'a-zhou' },
]

/**
 * Each lookup scans TEACHERS and resolves to null when nothing fits. verifyGameLogin needs name
 * and secret to match on the same entry, so a known user with a wrong secret looks just like an
 * unknown user.
 */
export const directory: AccountDirectory & { byUserName(u: string): Promise<AccountInfo | null> } = {
  verifyGameLogin: async (u, s) => TEACHERS.find((t) => t.userName === u && t.secret === s) ?? null,
  byGoToken: async (t) => TEACHERS.find((a) => a.goToken === t) ?? null,
  byAccessToken: async (t) => TEACHERS.find((a) => a.access === t) ?? null,
  byId: async (id) => TEACHERS.find((a) => a.id === id) ?? null,
  byUserName: async (u) => TEACHERS.find((a) => a.userName === u) ?? null,
}

export const myServices = [
  { name: 'games', mount: gamesService },
  { name: 'game-server', mount: gameServerService },
  { name: 'device', mount: deviceService },
  { name: 'live', mount: liveService },
  { name: 'estimate', mount: estimateService },
  { name: 'exercises', mount: exerciseService },
]

/**
 * mkdtempSync adds random characters to the prefix, so each call makes a new, empty directory.
 * Nothing here deletes it.
 */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-game-'))
}

/** A server with the game services on a free port (or the given one), data in `dir`; `bus` joins it to other instances. */
export async function startServer(dir: string, port = 0, env: Record<string, string> = {}, opts: { bus?: Bus; services?: typeof myServices } = {}) {
  // The test's own env is spread last and so wins over the store's values and the defaults before
  // it, including the port and the directory.
  const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_APP_DIR: '/nonexistent', LUMORA_PORT: String(port), ...(await storeEnv(dir)), ...env })
  // Without a bus the key is left out altogether, not passed as undefined.
  const { app, ctx } = await buildServer({ settings, services: opts.services ?? myServices, logger: false, ...(opts.bus ? { bus: opts.bus } : {}) })
  // Replaced before listen, so no connection can arrive while another account directory is in
  // place.
  ctx.accounts = directory
  await app.listen({ host: '127.0.0.1', port })
  // With port 0 the system picks a free port, so the number in use is known only after listen and
  // is read back from the bound socket. A test can pass it in again to restart at the same
  // address.
  const address = app.server.address() as { port: number }
  return { app, ctx, port: address.port, origin: `http://127.0.0.1:${address.port}` }
}

export interface Received {
  command: number
  message: Record<string, any> | undefined
}

/** An app's game-server connection, built the way the app builds it. */
export class AppClient {
  ws!: WebSocket
  /**
   * Keeps everything that ever arrived, also across a second open. next marks entries in `used`
   * instead of removing them, which lets count see the ones already taken.
   */
  received: Received[] = []
  closed: { code: number; reason: string } | null = null
  private waiters: { pred: (r: Received) => boolean; resolve: (r: Received) => void }[] = []
  /**
   * Turns raw frames into command and message pairs and passes them to take. The empty warn keeps
   * decoder warnings out of the test output.
   */
  private deal = createDealData((command, message) => this.take({ command, message }), { log: { warn: () => {} } })

  constructor(
    readonly origin: string,
    readonly userName: string,
    readonly password: string,
  ) {}

  async open(): Promise<void> {
    // The decoder belongs to the client and outlives a connection, so it is reset before bytes of
    // a new one reach it.
    this.deal.reset()
    this.closed = null
    this.ws = new WebSocket(this.origin.replace(/^http/, 'ws') + '/ws/game')
    this.ws.binaryType = 'nodebuffer'
    this.ws.on('message', (data: Buffer) => this.deal(new Uint8Array(data)))
    this.ws.on('close', (code, reason) => (this.closed = { code, reason: String(reason) }))
    // 100 is the last message of a login: take answers the greeting 0 with 30, and 3 and 100
    // follow. Waiting for it here also uses it up, so a later next(100) gets the answer to a
    // keep-alive and not this one.
    const hello = this.next(100)
    // a connection that fails to open rejects below; the greeting's wait must not fail unheard then
    hello.catch(() => {})
    await new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
    })
    // A refused login brings no 100, and the wait does not watch for the close, so open then
    // rejects only after the 5000 ms of next. A test of a refusal has to catch that and look at
    // `closed`.
    await hello
  }

  /**
   * Runs once per decoded message: stores it, logs in if it is the greeting, then gives it to the
   * oldest waiter that matches.
   */
  private take(r: Received): void {
    this.received.push(r)
    // the dispatcher answers the greeting with the login, as the app does
    if (r.command === 0) this.send(30, { userName: this.userName, password: this.password, deviceID: 4, receiveOtherInfo: true, userFrom: 3, protoUser: true })
    for (const w of [...this.waiters])
      if (w.pred(r)) {
        // One message serves one waiter, hence the return below. Two pending next(103) calls
        // therefore get two different messages, in the order they were asked.
        this.waiters.splice(this.waiters.indexOf(w), 1)
        w.resolve(r)
        return
      }
  }

  send<C extends C2SMessageId>(command: C, fields: NoInfer<C2SFields<C>>): void {
    this.ws.send(encodeClientFrame(command, fields))
  }

  /**
   * Compares by object identity, so two messages with equal content still count as two.
   */
  private used = new Set<Received>()

  /** The first message not yet taken by an earlier call that matches, waiting for it when it has not come yet. */
  next(command: number, pred: (m: Record<string, any>) => boolean = () => true, timeoutMs = 5000): Promise<Record<string, any>> {
    // A message without a body is shown to the predicate as an empty object, so predicates can
    // read fields without a check.
    const have = this.received.find((r) => !this.used.has(r) && r.command === command && pred(r.message ?? {}))
    if (have) {
      this.used.add(have)
      return Promise.resolve(have.message ?? {})
    }
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no command ${command} within ${timeoutMs} ms`)), timeoutMs)
      this.waiters.push({
        pred: (r) => r.command === command && pred(r.message ?? {}),
        resolve: (r) => {
          clearTimeout(t)
          this.used.add(r)
          resolve(r.message ?? {})
        },
      })
    })
  }

  /**
   * Counts taken and untaken messages alike, so a count of 0 means that none has arrived so far.
   */
  count(command: number): number {
    return this.received.filter((r) => r.command === command).length
  }

  close(): void {
    this.ws.close()
  }
}

/** A live-page feed subscriber. */
export class LiveClient {
  ws!: WebSocket
  states: Record<string, any>[] = []
  private waiters: { pred: (s: Record<string, any>) => boolean; resolve: (s: Record<string, any>) => void }[] = []

  async open(origin: string, gameKey: string): Promise<void> {
    this.ws = new WebSocket(origin.replace(/^http/, 'ws') + '/ws/live?gamekey=' + encodeURIComponent(gameKey))
    // Attached before the wait for 'open', because a state sent right after the handshake would be
    // lost otherwise. open does not wait for a first state; until does that.
    this.ws.on('message', (d) => {
      const s = JSON.parse(String(d))
      this.states.push(s)
      for (const w of [...this.waiters])
        if (w.pred(s)) {
          // There is no return after a match, unlike in AppClient: one state can satisfy several
          // waiters.
          this.waiters.splice(this.waiters.indexOf(w), 1)
          w.resolve(s)
        }
    })
    await new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
    })
  }

  /**
   * Earlier states are searched first and are not used up, so the predicate must name something
   * that only the wanted state has, such as stepNum === 12. A loose one is met at once by an old
   * state.
   */
  until(pred: (s: Record<string, any>) => boolean, timeoutMs = 5000): Promise<Record<string, any>> {
    const have = this.states.find(pred)
    if (have) return Promise.resolve(have)
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('live state not reached')), timeoutMs)
      this.waiters.push({ pred, resolve: (s) => (clearTimeout(t), resolve(s)) })
    })
  }

  close(): void {
    this.ws.close()
  }
}

/** A bare device connection speaking the JSON messages by hand; `ask` waits for the answer to one request. */
export async function rawDevice(origin: string, hello?: { deviceId: string; key?: string }) {
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/ws/device')
  const inbox: Record<string, any>[] = []
  const waiters = new Map<number, (m: Record<string, any>) => void>()
  ws.on('message', (d) => {
    const m = JSON.parse(String(d))
    inbox.push(m)
    // `ref` in an answer repeats the `id` of its request. Messages without a ref, or with one
    // nobody waits for, just stay in the inbox.
    waiters.get(m.ref)?.(m)
    waiters.delete(m.ref)
  })
  // a connection closed before its answer (replaced by another) answers every request waiting with "closed"
  ws.on('close', () => {
    for (const resolve of waiters.values()) resolve({ type: 'closed' })
    waiters.clear()
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let id = 0
  const ask = (msg: Record<string, unknown>) =>
    new Promise<Record<string, any>>((resolve) => {
      // Ids start at 1 and go up by one per connection. The id is spread after the message, so one
      // set by the caller is overwritten.
      const ref = ++id
      waiters.set(ref, resolve)
      ws.send(JSON.stringify({ ...msg, id: ref }))
    })
  // Without `hello` the socket is returned before it has introduced itself, for tests of that
  // state. With it, the caller's key replaces the default one, and the function returns once the
  // answer is in.
  if (hello) await ask({ type: 'hello', key: 'lumora-device-dev-key', ...hello })
  return { ws, inbox, ask, close: () => ws.close() }
}

/** The set-up form of a plain classroom game, as the app sends it with 109. */
export const gameForm = {
  mode: 1,
  freetime: 600,
  kcount: 0,
  ktime: 0,
  handi: 0,
  oppuser: 'wang',
  gn: '周赛',
  blackname: '张三',
  blacklevel: '9k',
  whitename: '李四',
  whitelevel: '1d',
  recordType: 1,
  addTime: 0,
  assay: 0,
  ispublic: 1,
  delaySteps: 0,
}

/** A stored classroom game's row (teacher wang of school 10, 甲 against 乙, ten minutes), with what a test changes. */
export function gameRow(over: Partial<NewGame> = {}): NewGame {
  // `over` comes last and wins. It may also add columns that have no default here, such as
  // created_at or step_num.
  return {
    owner_id: 1,
    school_id: 10,
    user_name: 'wang',
    device_id: '',
    record_type: 1,
    match_name: '',
    place: '',
    black_name: '甲',
    black_level: '',
    white_name: '乙',
    white_level: '',
    black_tv: '',
    white_tv: '',
    mode: 1,
    free_time: 600,
    k_count: 0,
    k_time: 0,
    add_time: 0,
    handi: 0,
    komi: 0,
    result_type: 2,
    assay: 0,
    is_public: 1,
    delay_steps: 0,
    board_size: 19,
    match_id: 0,
    paire_id: 0,
    ...over,
  }
}
