// @vitest-environment node
// The whole chain against the reference server: account login, game-service
// login, the socket's greeting and login, keep-alive, a device's game arriving
// in the recorded list, and the teacher ending it through the live view's relay.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { createGameCode } from '@lumora/protocol'
import { WebSocket as NodeWebSocket } from 'ws'
import { buildServer } from '../../server/src/app.ts'
import { openDb } from '../../server/src/db/index.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { DeviceSimulator } from '../../server/src/device/simulator.ts'

/**
 * Mock factories run before this module's own body, so the address they share has to be created by
 * vi.hoisted. It stays empty until the server listens and its port is known.
 */
const origin = vi.hoisted(() => ({ http: '' }))
vi.mock('../src/config', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Getters rather than values: each read gives the address as it stands then, not the empty one
  // from the time the mock was set up.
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
vi.mock('../src/platform/modal', () => ({ modal: vi.fn() }))
vi.mock('../src/platform/navigation', () => ({ currentRoute: vi.fn(() => 'pages/lumora-eye/index'), reLaunch: vi.fn(async () => {}) }))

import { bus } from '../src/platform/bus'

// the account client takes its base address when it loads: the app comes in once the server listens
let useMainStore: typeof import('../src/stores/main').useMainStore
let listenLumoraRelays: typeof import('../src/api/socket').listenLumoraRelays

const DEMO = { phone: '13800000000', password: 'lumora123' }

let close: () => Promise<void>
let device: DeviceSimulator | null = null

beforeAll(async () => {
  // Node 20 has no WebSocket of its own; ws is the same API (and node's fetch applies no page origin rules)
  vi.stubGlobal('WebSocket', NodeWebSocket)
  // The database lives in memory, but the settings still need a data directory; a fresh one keeps
  // runs apart.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-app-socket-'))
  const settings = loadSettings({ LUMORA_DATA_DIR: dataDir, LUMORA_APP_DIR: '/nonexistent' })
  const db = openDb(':memory:')
  const { app } = await buildServer({ settings, db, logger: false })
  // Port 0 lets the system pick a free port, which can be read only after listen() has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  origin.http = `http://127.0.0.1:${port}`
  const stores = await import('../src/stores/main')
  const socket = await import('../src/api/socket')
  useMainStore = stores.useMainStore
  listenLumoraRelays = socket.listenLumoraRelays
  // The store makes its socket through this factory, so it has to be set before the test's
  // refreshAppPage.
  stores.setSocketFactory(socket.mainSocket)
  // Set as the last step of the setup. The server closes before the database it uses, and the
  // directory goes last.
  close = async () => {
    await app.close()
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

afterAll(async () => {
  // The client closes first; otherwise it would take the server's shutdown for an outage and start
  // reconnecting. The optional calls let the cleanup run even when the setup failed half way.
  useMainStore?.().socketClose()
  await device?.close()
  await close?.()
})

describe('against the reference game server', () => {
  it('logs in, keeps alive, lists a device game and ends it by relay', async () => {
    const pinia = createPinia()
    createApp({}).use(pinia)
    setActivePinia(pinia)
    const store = useMainStore()

    // 0 is the success code of the account login. The game service's token and the socket come
    // only with refreshAppPage below.
    await expect(store.eyeLogins(DEMO.phone, DEMO.password)).resolves.toBe(0)
    expect(store.UserName).not.toBe('')
    await store.refreshAppPage()
    expect(store.GoToken.token).not.toBe('')
    const socket = store.MainSocket as import('../src/api/socket').websocketUtil
    // the server's keep-alive only comes after a login it accepted
    await vi.waitFor(() => expect(socket.heartbeatInterval).not.toBeNull(), { timeout: 5000 })
    expect(socket.isOpenSocket).toBe(true)

    // Both listeners are in place before the device connects, so no event can slip past them.
    const updates: any[] = []
    const finishes: any[] = []
    bus.on('LM_updateGameInfo', (e) => updates.push(e))
    bus.on('LM_finishGameRes', (e) => finishes.push(e))

    device = new DeviceSimulator({ server: origin.http, pace: 10 })
    await device.connect()
    // oppuser carries the name of the logged-in account, and it is that account's recorded list
    // the game is expected in.
    await device.scan(
      createGameCode({
        mode: 1,
        freetime: 30,
        kcount: 0,
        ktime: 0,
        handi: 0,
        oppuser: store.UserName,
        gn: '周六练习',
        blackname: '小黑',
        blacklevel: '3d',
        whitename: '小白',
        whitelevel: '5k',
        recordType: 1,
        addTime: 0,
        assay: 0,
        ispublic: 0,
        delaySteps: 0,
      }),
    )
    // The row is read only after the update event. Looking right after the scan could find the
    // list still empty.
    await vi.waitFor(() => expect(updates).toHaveLength(1), { timeout: 5000 })
    const row = store.lumoraEyeGameList[0]
    expect(row).toMatchObject({
      gameKey: device.gameKey,
      matchName: '周六练习',
      blackAliasName: '小黑',
      blackLevel: '3d',
      whiteAliasName: '小白',
      whiteLevel: '5k',
      gameResult: '',
    })

    // Returns the function that removes the relay listeners. It is called in the finally block, so
    // a timed-out wait does not leave them on the shared bus.
    const stop = listenLumoraRelays()
    try {
      // The same bus event the live view sends when the teacher ends a game. The relay has to
      // carry it to the server and the device, and the outcome comes back as LM_finishGameRes.
      bus.emit('handleLumoraGameOver', { gameKey: device.gameKey, localJudge: 1, blackMS: 0, whiteMS: 0 })
      await vi.waitFor(() => expect(finishes).toHaveLength(1), { timeout: 5000 })
    } finally {
      stop()
    }
    // The device is still connected, so the answer reports it both online and finished.
    expect(finishes[0]).toMatchObject({ gameKey: device.gameKey, errorMsg: '', isDeviceFinish: 1, isDeviceOnLine: 1 })
    expect(finishes[0].gameRes).not.toBe('')
    // The list row must take over the very string the event carried, without the list being
    // fetched again by the test.
    expect(store.lumoraEyeGameList[0].gameResult).toBe(finishes[0].gameRes)
  }, 20000)
})
