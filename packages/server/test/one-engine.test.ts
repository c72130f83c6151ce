// One verdict on a record, whichever way it reaches the server: the record
// engine's. The same records go to the engine and to every server path that
// takes a record; a path with rules of its own would disagree somewhere here.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AliasQipuT2, CToN, CTNParse, ReadCheckedRecord } from '@lumora/engine'
import { C2S_MessageID as C, S2C_MessageID as S } from '@lumora/protocol'
import { TEACHERS, startServer, tempDir, gameRow } from './game-helpers.ts'
import { hubOf } from '../src/services/game-server/sockets.ts'
import type { AppPeer, DeviceOut } from '../src/services/game-server/hub.ts'

// . X O .
// X O . O     black takes at CB; white's retake at BB is a ko
// . X O .
const KO = 'B[BA];W[CA];B[AB];W[BB];B[BC];W[DB];B[PP];W[CC];B[CB];'

const RECORDS: [name: string, size: number, record: string, legal: boolean][] = [
  ['19 × 19 moves', 19, 'B[PD];W[DP];B[QQ];W[DD];', true],
  ['13 × 13 moves', 13, 'B[DD];W[JJ];B[GG];', true],
  ['9 × 9 moves', 9, 'B[CC];W[GG];B[EE];', true],
  ['19 × 19 handicap', 19, 'B[Z4];W[QC];B[CQ];', true],
  ['13 × 13 handicap', 13, 'B[Z4];W[GG];', true],
  ['9 × 9 handicap', 9, 'B[Z2];W[EE];', true],
  ['a handicap stone played on', 13, 'B[Z4];W[DD];', false],
  ['a capture at the edge', 19, 'B[BA];W[AA];B[AB];W[PD];B[AA];', true],
  ['a suicide in the corner', 19, 'B[BA];B[AB];W[AA];', false],
  ['passes', 19, 'B[PD];W[WW];B[DP];W[WW];', true],
  ['an occupied point', 19, 'B[PD];W[PD];', false],
  ['a point off a small board', 9, 'B[CC];W[SS];', false],
  ['a ko taken', 19, KO, true],
  ['a ko retaken at once', 19, KO + 'W[BB];', false],
  ['a ko retaken after passes', 19, KO + 'W[WW];B[WW];W[BB];', false],
  ['a ko retaken after an exchange', 19, KO + 'W[QQ];B[QC];W[BB];', true],
  ['a record that does not read', 19, 'B[PD', false],
]

let server: Awaited<ReturnType<typeof startServer>>
let dir: string

beforeAll(async () => {
  dir = tempDir()
  server = await startServer(dir)
})
afterAll(async () => {
  await server.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

let games = 0
function storedGame(size: number, qipu: string, deviceId = '') {
  const me = TEACHERS[0]!
  return hubOf(server.ctx).store.create(
    gameRow({
      owner_id: me.id,
      school_id: me.schoolId,
      user_name: me.userName,
      device_id: deviceId,
      board_size: size,
      qipu,
      step_num: 0,
    }),
  )
}

/** The engine's verdict, two ways: the checked reading, and the moves entered one by one on a board. */
function engineVerdict(size: number, record: string): boolean {
  let read = true
  try {
    ReadCheckedRecord(size, record)
  } catch {
    read = false
  }
  let nodes: string[]
  try {
    nodes = CTNParse.CTNAnalusis2(record)
  } catch {
    return read
  }
  const board = new AliasQipuT2({ boardSize: size, pu: '' })
  let entered = true
  for (const node of nodes) {
    const content = node.slice(2, node.indexOf(']'))
    if (content.startsWith('Z')) entered &&= board.AddStep(node)
    else entered &&= board.ReceiveStep({ color: node[0] === 'B' ? 1 : 2, x: CToN(content[0]), y: CToN(content[1]) })
  }
  expect(entered, 'the checked reading and the board agree').toBe(read)
  return read
}

/** Device moves: the leading handicap node is stored with the game (the device reports only moves), the rest is played. */
async function deviceVerdict(size: number, record: string): Promise<boolean> {
  let nodes: string[]
  try {
    nodes = CTNParse.CTNAnalusis2(record)
  } catch {
    return false
  }
  const head = nodes[0]?.includes('[Z') ? nodes.shift()! : ''
  const deviceId = `LM-ONE-${++games}`
  const g = await storedGame(size, head, deviceId)
  const hub = hubOf(server.ctx)
  const sent: DeviceOut[] = []
  const peer = { deviceId, send: (m: DeviceOut) => sent.push(m), close: () => {} }
  const welcome = await hub.deviceHello(peer)
  if (welcome.type !== 'welcome') return false
  let n = head ? 1 : 0
  try {
    for (const node of nodes) {
      const content = node.slice(2, node.indexOf(']'))
      const answer = await hub.deviceMove(peer, g.game_key, ++n, node[0] === 'B' ? 1 : 2, CToN(content[0]), CToN(content[1]))
      if (answer.type !== 'ack') return false
    }
    return true
  } catch {
    return false
  } finally {
    await hub.deviceLeave(peer)
  }
}

async function storedVerdict(size: number, record: string): Promise<boolean> {
  const g = await storedGame(size, record)
  return (await hubOf(server.ctx).liveState(g.game_key))!.recordError === ''
}

async function correctionVerdict(size: number, record: string): Promise<boolean> {
  const g = await storedGame(size, '')
  const answers: unknown[] = []
  const peer: AppPeer = { account: TEACHERS[0]!, superseded: false, send: (command, fields) => answers.push([command, fields]) }
  await hubOf(server.ctx).appRequest(peer, { command: C.cmd_c2s_ModifyEyeQipu, message: { gameKey: g.game_key, qipu: record } })
  const [[command, answer]] = answers as [number, { errorMsg: string }][]
  expect(command).toBe(S.cmd_s2c_ModifyEyeQipuRes)
  const stored = (await hubOf(server.ctx).store.get(g.game_key))!.qipu
  // a refused correction keeps the record as it was
  if (answer.errorMsg !== '') expect(stored).toBe('')
  return answer.errorMsg === ''
}

async function estimateVerdict(size: number, record: string): Promise<boolean> {
  const res = await server.app.inject({ url: '/ai/aijudgefree', query: { qipu: record, bz: String(size), type: '1', u: '' } })
  return res.json().error_info === ''
}

describe('one verdict on a record', () => {
  it.each(RECORDS)('%s (%i × %i): the engine and every server path agree', async (_name, size, record, legal) => {
    expect(engineVerdict(size, record)).toBe(legal)
    expect({
      stored: await storedVerdict(size, record),
      correction: await correctionVerdict(size, record),
      estimate: await estimateVerdict(size, record),
      device: await deviceVerdict(size, record),
    }).toEqual({ stored: legal, correction: legal, estimate: legal, device: legal })
  })

  it('the estimate reads the short form as the same record', async () => {
    const short = await server.app.inject({ url: '/ai/aijudgefree', query: { qipu: 'BZ4WGG', bz: '13' } })
    const long = await server.app.inject({ url: '/ai/aijudgefree', query: { qipu: 'B[Z4];W[GG];', bz: '13' } })
    expect(short.json()).toEqual(long.json())
    expect(short.json().error_info).toBe('')
  })
})
