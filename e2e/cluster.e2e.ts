import { test, expect } from '@playwright/test'
import { startInstance, startPostgres, type Instance, type LocalPostgres } from '@lumora/server'
import { DeviceSimulator } from '../packages/server/src/device/simulator.ts'
import { startRedis, type TestRedis } from '../packages/server/test/redis-helpers.ts'
import { logIn, openLiveView, startGame, stoneShown } from './helpers.ts'

// Two server instances on one PostgreSQL and one Redis, each a process of its
// own: the teacher's app in Chromium on one, the device on the other. The game
// the teacher sets up is started by the device through the other instance, is
// in the teacher's live list, and its moves appear on the teacher's board.

test.use({ testIdAttribute: 'data-test' })

let pg: LocalPostgres | null = null
let redis: TestRedis | null = null
const instances: Instance[] = []

test.beforeAll(async () => {
  test.setTimeout(120_000)
  pg = await startPostgres()
  redis = await startRedis()
  const env = {
    LUMORA_DATABASE_URL: pg.url,
    LUMORA_REDIS_URL: redis.url,
    LUMORA_DEMO: '0',
    ...(process.env.LUMORA_E2E_APP_DIR ? { LUMORA_APP_DIR: process.env.LUMORA_E2E_APP_DIR } : {}),
  }
  // the first makes the store (and the demo teacher), the second finds it made
  instances.push(await startInstance({ env }))
  instances.push(await startInstance({ env }))
})

test.afterAll(async () => {
  await Promise.all(instances.map((i) => i.stop()))
  await redis?.close()
  await pg?.stop()
})

test('a teacher on one instance watches the moves of a device on the other', async ({ page }) => {
  test.setTimeout(90_000)
  const [deviceSide, appSide] = instances as [Instance, Instance]
  const device = new DeviceSimulator({ server: deviceSide.origin, pace: 0, seed: 21 })
  try {
    await logIn(page, appSide.origin)
    const key = await startGame(page, device, '双机黑', '双机白', '两台服务器', appSide.origin)
    await openLiveView(page, key, appSide.origin)
    // the live page's frame exists only once it has loaded; wait for its state first
    await expect(page.frameLocator('[data-test=live-page]').locator('#status')).toHaveText('直播中')
    const frame = page.frames().find((f) => f.url().includes('/golive/index.html'))!
    expect(frame).toBeDefined()
    expect(new URL(frame.url()).origin).toBe(appSide.origin)
    const seen: { x: number; y: number; colour: number }[] = []
    for (let k = 0; k < 8; k++) {
      const m = await device.playMove()
      if (m.x === 21) continue
      seen.push(m)
      await expect.poll(() => stoneShown(frame, m.x, m.y), { timeout: 10_000 }).toBe(m.colour === 1 ? 'black' : 'white')
    }
    expect(seen.length).toBeGreaterThanOrEqual(6)
    for (const s of seen) expect(await stoneShown(frame, s.x, s.y)).toBe(s.colour === 1 ? 'black' : 'white')
    // both instances served what they were meant to
    expect(deviceSide.running() && appSide.running()).toBe(true)
  } finally {
    await device.close()
  }
})
