// @vitest-environment node
// The real socket client against the reference server, restarted several
// times: each time a game ends while the app is offline, the app logs in
// again, asks again for what it shows, and the ended game leaves its live
// list; each outage's first retry comes after the shortest pause.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { C2S_MessageID as C, createGameCode } from '@lumora/protocol'
import { WebSocket as NodeWebSocket } from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/src/app.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { DeviceSimulator } from '../../server/src/device/simulator.ts'

const origin = vi.hoisted(() => ({ http: '' }))
vi.mock('../src/config', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  get WX_ADMIN() {
    return origin.http
  },
  get Go_Url() {
    return origin.http
  },
  get MAIN_SOCKET_URL() {
    return origin.http.replace(/^http/, 'ws') + '/ws/game'
  },
}))
vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../src/platform/modal', () => ({ modal: vi.fn(async () => false) }))
vi.mock('../src/platform/navigation', () => ({ currentRoute: vi.fn(() => 'pages/lumora-eye/live/live'), reLaunch: vi.fn(async () => {}) }))

import { bus } from '../src/platform/bus'
import { timers } from '../src/platform/timers'
import { GAME_SERVER_LOGIN } from '../src/api/socket/events'

let useMainStore: typeof import('../src/stores/main').useMainStore
let sendMsg: typeof import('../src/api/socket').sendMsg

const DEMO = { phone: '13800000000', password: 'lumora123' }
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-app-catchup-'))
let port = 0
let server: FastifyInstance | null = null
const devices: DeviceSimulator[] = []

async function start(): Promise<void> {
  const settings = loadSettings({ LUMORA_DATA_DIR: dataDir, LUMORA_APP_DIR: '/nonexistent' })
  const { app } = await buildServer({ settings, logger: false })
  await app.listen({ host: '127.0.0.1', port })
  port = (app.server.address() as { port: number }).port
  origin.http = `http://127.0.0.1:${port}`
  server = app
}

async function stop(): Promise<void> {
  await server?.close()
  server = null
}

// Reconnect pauses are recorded, and held while `held` is set, so a game can end
// while the app is surely offline; the other timers keep their own time.
const pauses: number[] = []
let held: Promise<void> | null = null

beforeAll(async () => {
  vi.stubGlobal('WebSocket', NodeWebSocket)
  const real = timers.setTimeout
  vi.spyOn(timers, 'setTimeout').mockImplementation((fn, ms) => {
    if (ms !== 2000 && ms !== 60000 && ms < 10000) {
      pauses.push(ms)
      const gate = held
      return real(() => void (gate ?? Promise.resolve()).then(fn), ms)
    }
    return real(fn, ms)
  })
  await start()
  const stores = await import('../src/stores/main')
  const socket = await import('../src/api/socket')
  useMainStore = stores.useMainStore
  sendMsg = socket.sendMsg
  stores.setSocketFactory(socket.mainSocket)
})

afterAll(async () => {
  useMainStore?.().socketClose()
  for (const d of devices) await d.close()
  await stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('after every re-login the app catches up', () => {
  it('a game ended during each of three outages leaves the live list; each outage retries first after the shortest pause', async () => {
    const pinia = createPinia()
    createApp({}).use(pinia)
    setActivePinia(pinia)
    const store = useMainStore()
    await expect(store.eyeLogins(DEMO.phone, DEMO.password)).resolves.toBe(0)

    // what the live list screen does on each login (useCatchUp in live.vue)
    let logins = 0
    bus.on(GAME_SERVER_LOGIN, () => {
      logins++
      sendMsg(C.cmd_c2s_RequestEyesLiveGameList, { limit: 20, bzRef: 0, gTRef: 0, mTRef: 0 })
    })
    await store.refreshAppPage()
    await vi.waitFor(() => expect(logins).toBe(1), { timeout: 5000 })
    const socket = store.MainSocket as import('../src/api/socket').websocketUtil

    for (let outage = 1; outage <= 3; outage++) {
      const device = new DeviceSimulator({ server: origin.http, deviceId: `LM-CATCHUP-${outage}`, pace: 0, seed: outage })
      devices.push(device)
      await device.connect()
      await device.scan(
        createGameCode({
          mode: 1,
          freetime: 600,
          kcount: 0,
          ktime: 0,
          handi: 0,
          oppuser: store.UserName,
          gn: `第${outage}局`,
          blackname: '甲',
          blacklevel: '1d',
          whitename: '乙',
          whitelevel: '1d',
          recordType: 1,
          addTime: 0,
          assay: 0,
          ispublic: 1,
          delaySteps: 0,
        }),
      )
      await device.play(3)
      await vi.waitFor(() => expect(store.lumoraLiveGameList.map((g) => g.gameKey)).toContain(device.gameKey), { timeout: 5000 })

      // the server goes down; the app waits to try again, the device is back first and ends its game
      let open!: () => void
      held = new Promise((r) => (open = r))
      const before = pauses.length
      await stop()
      await vi.waitFor(() => expect(socket.isOpenSocket).toBe(false), { timeout: 5000 })
      await start()
      await vi.waitFor(() => expect(device.online).toBe(false), { timeout: 5000 })
      await device.connect()
      await device.end('1')
      expect(store.lumoraLiveGameList.map((g) => g.gameKey)).toContain(device.gameKey)

      held = null
      open()
      await vi.waitFor(() => expect(logins).toBe(outage + 1), { timeout: 10000 })
      await vi.waitFor(() => expect(store.lumoraLiveGameList.map((g) => g.gameKey)).not.toContain(device.gameKey), { timeout: 5000 })
      // the first try after this outage waited the shortest pause, however many came before
      expect(pauses[before]).toBeLessThanOrEqual(600)
    }
    expect(socket.reconnectTimes).toBeGreaterThanOrEqual(3)
  }, 60000)
})
