import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bindDeviceCode, createGameCode } from '@lumora/protocol'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { matchService } from '../src/services/match/index.ts'
import { DeviceSimulator, type Reply } from '../src/device/simulator.ts'
import type { ServerContext } from '../src/context.ts'
import { count, faults, one, rows, snapshot, sql, storeEnv } from './store-helpers.ts'
import { AppClient, directory, myServices, tempDir } from './game-helpers.ts'

// Changes of several rows, and of the match service told of them, are all
// made or none: the store is failed at each of their writes in turn, and each
// time nothing of the change is kept and nobody hears of it.

const TABLES = ['games', 'game_users', 'device_bindings', 'matches', 'match_rounds', 'match_players', 'match_pairings']

let dir: string
let ctx: ServerContext
let close: () => Promise<void>
let wang: AppClient
let device: DeviceSimulator
const toDevice: Reply[] = []
let mid = 0
let paireId = 0
let fault: Awaited<ReturnType<typeof faults>>

beforeAll(async () => {
  dir = tempDir()
  const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_APP_DIR: '/nonexistent', LUMORA_PORT: '0', ...(await storeEnv()) })
  const built = await buildServer({ settings, services: [...myServices, { name: 'match', mount: matchService }], logger: false })
  built.ctx.accounts = directory
  await built.app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(built.app.server.address() as { port: number }).port}`
  ctx = built.ctx
  const created = await built.app.inject({
    method: 'POST',
    url: '/match/create_se',
    payload: { u: 'g-wang', tavrinid: 'wang', matchid: -1, matchname: '春季赛', totalrounds: 2, roundstime: JSON.stringify(['2027-01-05 09:00:00', '2027-01-06 09:00:00']) },
  })
  mid = Number(created.json().back_data.msg)
  await built.app.inject({
    method: 'POST',
    url: '/match/uploadpaire_se',
    payload: { u: 'g-wang', tavrinid: 'wang', matchid: mid, currentround: 1, paires: [{ blackaliasname: '甲', blackscore: 100, whitealiasname: '乙', whitescore: 100 }] },
  })
  paireId = (await built.app.inject({ url: `/match/getmatchpaire?u=g-wang&mid=${mid}` })).json().back_data[0].PaireID
  wang = new AppClient(origin, 'wang', 's-wang')
  await wang.open()
  device = new DeviceSimulator({ server: origin, deviceId: 'LM-ATOMIC', pace: 0, seed: 4 })
  device.onMessage((m) => toDevice.push(m))
  await device.connect()
  await device.scan(bindDeviceCode({ matchid: mid, PaireID: paireId, UserName: 'wang', matchname: '春季赛' }))
  await device.startBound({ name: '甲', level: '' }, { name: '乙', level: '' })
  await device.play(6)
  fault = await faults(ctx, TABLES)
  close = async () => {
    wang.close()
    await device.close()
    await built.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
afterAll(() => close?.())

/**
 * Runs `attempt` once with the store failing at each of its writes in turn,
 * then once without failures. Each failed try must keep nothing and tell
 * nobody; the last try must succeed.
 */
async function atEveryStep(attempt: () => Promise<{ ok: boolean }>): Promise<number> {
  const before = await snapshot(ctx, TABLES)
  let steps = 0
  for (let k = 1; ; k++) {
    await fault.failAt(k)
    const heardBefore = wang.received.length
    const deviceBefore = toDevice.length
    const r = await attempt()
    if (r.ok) {
      // the k-th write was never reached: the change has k - 1 writes, and it is made now
      await fault.off()
      steps = k - 1
      break
    }
    expect(await snapshot(ctx, TABLES), `store failed at write ${k}`).toBe(before)
    // the only message is the answer to the request itself
    expect(wang.received.length - heardBefore, `app news after a failure at write ${k}`).toBeLessThanOrEqual(1)
    expect(
      toDevice.slice(deviceBefore).filter((m) => m.type !== 'error' && m.ref === undefined),
      `device news after a failure at write ${k}`,
    ).toEqual([])
    expect(k).toBeLessThan(50)
  }
  expect(await snapshot(ctx, TABLES)).not.toBe(before)
  return steps
}

describe('a change is made whole or not at all', () => {
  it('a device starting a new game while it records a board game: the old game ends, the board gets the new one', async () => {
    const old = device.gameKey
    const code = createGameCode({
      mode: 1,
      freetime: 600,
      kcount: 0,
      ktime: 0,
      handi: 0,
      oppuser: 'wang',
      gn: '',
      blackname: '丙',
      blacklevel: '',
      whitename: '丁',
      whitelevel: '',
      recordType: 1,
      addTime: 0,
      assay: 0,
      ispublic: 1,
      delaySteps: 0,
    })
    const steps = await atEveryStep(async () => {
      const r = await device.scan(code).catch((e: { code?: string }) => ({ type: 'error', code: e.code }))
      if (r.type === 'error') expect(r.code).toBe('not_stored')
      return { ok: r.type === 'started' }
    })
    expect(steps).toBeGreaterThanOrEqual(4)
    const games = await rows(
      ctx,
      sql<{ game_key: string; running: number; end_str: string; paire_id: number }>`SELECT game_key, running, end_str, paire_id FROM games ORDER BY created_at`,
    )
    expect(games.find((g) => g.game_key === old)).toMatchObject({ running: 0, end_str: 'Device_Restart', paire_id: 0 })
    expect(games.find((g) => g.game_key === device.gameKey)).toMatchObject({ running: 1, paire_id: paireId })
    const board = (await one(ctx, sql<{ game_key: string }>`SELECT game_key FROM match_pairings WHERE id = ${paireId}`))!
    expect(board.game_key).toBe(device.gameKey)
  })

  it('the teacher ending a board game: the game, the device binding and the match board', async () => {
    await device.play(4)
    const key = device.gameKey
    const steps = await atEveryStep(async () => {
      const answer = wang.next(105, (m) => m.gameKey === key)
      wang.send(103, { gameKey: key, localJudge: 1, blackMS: 0, whiteMS: 0 })
      const m = await answer
      if (m.errorMsg) expect(m.errorMsg).toBe('保存失败, 请重试')
      return { ok: m.errorMsg === '' }
    })
    expect(steps).toBeGreaterThanOrEqual(4)
    expect(await one(ctx, sql`SELECT running, game_result FROM games WHERE game_key = ${key}`)).toMatchObject({ running: 0 })
    expect(await count(ctx, sql`SELECT count(*) AS n FROM device_bindings`)).toBe(0)
    const board = (await one(ctx, sql<{ game_res: number }>`SELECT game_res FROM match_pairings WHERE id = ${paireId}`))!
    expect(board.game_res).toBe(3)
    // the news went out once, after the change was stored
    await wang.next(107, (m) => m.paireID === paireId && m.paireStatus === 3)
    expect(wang.received.filter((r) => r.command === 107 && r.message?.paireStatus === 3)).toHaveLength(1)
  })

  it('the teacher correcting a board game’s result: the game and the match board', async () => {
    const key = device.gameKey
    const steps = await atEveryStep(async () => {
      const answer = wang.next(113, (m) => m.gameKey === key)
      wang.send(107, { gameKey: key, matchName: '春季赛', blackName: '甲', blackLevel: '', whiteName: '乙', whiteLevel: '', gameRes: '4' })
      const m = await answer
      if (m.errorMsg) expect(m.errorMsg).toBe('修改失败, 保存失败, 请重试')
      return { ok: m.errorMsg === '' }
    })
    expect(steps).toBeGreaterThanOrEqual(2)
    expect(await one(ctx, sql`SELECT game_result FROM games WHERE game_key = ${key}`)).toEqual({ game_result: '4' })
    expect((await one(ctx, sql<{ game_res: number }>`SELECT game_res FROM match_pairings WHERE id = ${paireId}`))!.game_res).toBe(4)
  })
})
