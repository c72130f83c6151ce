/*
 * Starts the match service on a loopback port and checks what happens when a simulated device
 * scans a board's binding code. Organiser requests go through app.inject, while devices and the
 * teacher's client connect to the listening port through origin. The setup makes one match with
 * one pairing, whose ids the first group of tests reads from shared variables, so it must finish
 * before they run. The later groups create their own matches on the same server.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bindDeviceCode } from '@lumora/protocol'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { matchService } from '../src/services/match/index.ts'
import { DeviceSimulator } from '../src/device/simulator.ts'
import { storeEnv } from './store-helpers.ts'
import { AppClient, directory, myServices, tempDir } from './game-helpers.ts'

// A board's binding code binds a device only to a board of that teacher's own match.
let app: FastifyInstance
let origin = ''
let mid = 0
let paireId = 0

let dataDir = ''
beforeAll(async () => {
  dataDir = tempDir()
  // The result of storeEnv() is spread last, so a key it returns replaces the same key given here.
  const settings = loadSettings({ LUMORA_DATA_DIR: dataDir, LUMORA_APP_DIR: '/nonexistent', LUMORA_PORT: '0', ...(await storeEnv()) })
  const built = await buildServer({ settings, services: [...myServices, { name: 'match', mount: matchService }], logger: false })
  // The accounts are replaced after the build and before listening, so the tokens sent below, such
  // as g-wang, are looked up in the test directory.
  built.ctx.accounts = directory
  app = built.app
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system pick a free port, so the real number is known only once listen has
  // resolved.
  origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const created = await app.inject({
    method: 'POST',
    url: '/match/create_se',
    payload: { u: 'g-wang', tavrinid: 'wang', matchid: -1, matchname: '春季赛', totalrounds: 1, roundstime: JSON.stringify(['2027-01-05 09:00:00']) },
  })
  // The id of the new match comes back in msg. It has to be a number, because a test below uses
  // mid + 1, which would append a digit to a string.
  mid = Number(created.json().back_data.msg)
  await app.inject({
    method: 'POST',
    url: '/match/uploadpaire_se',
    payload: { u: 'g-wang', tavrinid: 'wang', matchid: mid, currentround: 1, paires: [{ blackaliasname: '甲', blackscore: 100, whitealiasname: '乙', whitescore: 100 }] },
  })
  // The pairing's id is read back from the list. Index 0 is enough because one pairing was
  // uploaded.
  paireId = (await app.inject({ url: `/match/getmatchpaire?u=g-wang&mid=${mid}` })).json().back_data[0].PaireID
})
afterAll(async () => {
  // The server stops before its data directory is removed, so it is not still using the files
  // there.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('binding a board by its code', () => {
  // The fields are functions because this table is built while tests are collected, before
  // beforeAll has run. Plain objects would hold the initial 0 for mid and paireId.
  it.each([
    ['another teacher named in the code', () => ({ matchid: mid, PaireID: paireId, UserName: 'li' })],
    ['a pairing of another match', () => ({ matchid: mid + 1, PaireID: paireId, UserName: 'wang' })],
    ['a pairing that does not exist', () => ({ matchid: mid, PaireID: paireId + 99, UserName: 'wang' })],
  ])('refuses %s', async (_n, fields) => {
    const d = new DeviceSimulator({ server: origin, deviceId: 'LM-BIND-BAD', pace: 0 })
    await d.connect()
    // A rejected scan is turned into the shape of an error reply, so a refusal counts whether scan
    // resolves with an error or throws.
    const r = await d.scan(bindDeviceCode({ ...fields(), matchname: '春季赛' })).catch((e: Error) => ({ type: 'error', message: e.message }))
    expect(r.type).toBe('error')
    await d.close()
  })

  it('binds the teacher’s own board', async () => {
    const d = new DeviceSimulator({ server: origin, deviceId: 'LM-BIND-OK', pace: 0 })
    await d.connect()
    expect(await d.scan(bindDeviceCode({ matchid: mid, PaireID: paireId, UserName: 'wang', matchname: '春季赛' }))).toMatchObject({ type: 'bound', paireId })
    await d.close()
    // The board is read again after the device has disconnected, which shows that the binding was
    // stored and outlives the connection.
    const board = (await app.inject({ url: `/match/getmatchpaire?u=g-wang&mid=${mid}` })).json().back_data[0]
    expect(board.SEMac).toBe('LM-BIND-OK')
  })
})

describe('a device bound to one board after another', () => {
  it('leaves the first board, still waiting, without it, and the teacher hears so; a played board keeps it', async () => {
    const made = await app.inject({
      method: 'POST',
      url: '/match/create_se',
      payload: { u: 'g-wang', tavrinid: 'wang', matchid: -1, matchname: '秋季赛', totalrounds: 1, roundstime: JSON.stringify(['2027-02-05 09:00:00']) },
    })
    const m2 = Number(made.json().back_data.msg)
    // Each two-character string is destructured into its characters, so '丙丁' becomes black 丙
    // against white 丁. This gives three boards in round 1.
    await app.inject({
      method: 'POST',
      url: '/match/uploadpaire_se',
      payload: {
        u: 'g-wang',
        tavrinid: 'wang',
        matchid: m2,
        currentround: 1,
        paires: ['丙丁', '戊己', '庚辛'].map(([b, w]) => ({ blackaliasname: b, blackscore: 100, whitealiasname: w, whitescore: 100 })),
      },
    })
    const boards = async () => (await app.inject({ url: `/match/getmatchpaire?u=g-wang&mid=${m2}` })).json().back_data as { PaireID: number; SEMac: string }[]
    const [b1, b2, b3] = (await boards()).map((b) => b.PaireID)
    // The teacher connects before the first scan, so the notice about the released board cannot go
    // out before anyone listens.
    const teacher = new AppClient(origin, 'wang', 's-wang')
    await teacher.open()
    const d = new DeviceSimulator({ server: origin, deviceId: 'LM-BIND-TWO', pace: 0, seed: 2 })
    await d.connect()
    const code = (PaireID: number) => bindDeviceCode({ matchid: m2, PaireID, UserName: 'wang', matchname: '秋季赛' })
    try {
      await d.scan(code(b1!))
      await d.scan(code(b2!))
      expect((await boards()).map((b) => b.SEMac)).toEqual(['', 'LM-BIND-TWO', ''])
      expect(await teacher.next(106, (m) => m.paireID === b1 && m.deviceID === '')).toMatchObject({ matchID: m2 })

      // board 2 is played; moving on to board 3 leaves board 2 its device
      await d.startBound({ name: '戊', level: '25k' }, { name: '己', level: '25k' })
      await d.scan(code(b3!))
      expect((await boards()).map((b) => b.SEMac)).toEqual(['', 'LM-BIND-TWO', 'LM-BIND-TWO'])
      // That no message comes can only be checked after giving one time to arrive, hence the short
      // wait before looking through what was received.
      await new Promise((r) => setTimeout(r, 100))
      expect(teacher.received.filter((r) => r.command === 106 && r.message?.paireID === b2 && r.message?.deviceID === '')).toHaveLength(0)
    } finally {
      await d.close()
      teacher.close()
    }
  })
})

describe('a board game', () => {
  it.each([
    ['the device’s default names', { name: '黑', level: '-' }, { name: '白', level: '-' }],
    ['other names the device typed', { name: '张三', level: '9d' }, { name: '李四', level: '1k' }],
  ])('carries the pairing’s players and levels, not %s', async (_n, black, white) => {
    // Each row makes its own match, so its board is new and has no game from the row before.
    const made = await app.inject({
      method: 'POST',
      url: '/match/create_se',
      payload: { u: 'g-wang', tavrinid: 'wang', matchid: -1, matchname: '冬季赛', totalrounds: 1, roundstime: JSON.stringify(['2027-03-05 09:00:00']) },
    })
    const m = Number(made.json().back_data.msg)
    await app.inject({
      method: 'POST',
      url: '/match/uploadpaire_se',
      payload: { u: 'g-wang', tavrinid: 'wang', matchid: m, currentround: 1, paires: [{ blackaliasname: '赵', blackscore: 5000, whitealiasname: '钱', whitescore: 6800 }] },
    })
    const board = (await app.inject({ url: `/match/getmatchpaire?u=g-wang&mid=${m}` })).json().back_data[0].PaireID
    const d = new DeviceSimulator({ server: origin, deviceId: 'LM-BOARD-NAMES', pace: 0 })
    await d.connect()
    try {
      await d.scan(bindDeviceCode({ matchid: m, PaireID: board, UserName: 'wang', matchname: '冬季赛' }))
      // The device sends its own names and levels, but the reply must hold the uploaded ones: 赵
      // with score 5000 shows as 1d, 钱 with 6800 as 初段.
      expect(await d.startBound(black, white)).toMatchObject({ black: { name: '赵', level: '1d' }, white: { name: '钱', level: '初段' } })
    } finally {
      await d.close()
    }
  })
})
