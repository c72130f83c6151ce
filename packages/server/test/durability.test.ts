import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { createGameCode } from '@lumora/protocol'
import { DeviceSimulator } from '../src/device/simulator.ts'
import type { ServerContext } from '../src/context.ts'
import { gameForm as form, rawDevice, startServer, tempDir } from './game-helpers.ts'
import { one, onPostgres, sql } from './store-helpers.ts'

/** Move k (1 = first): black along rows 3, 5, 7, white along rows 15, 13, 11, so no stone is ever taken. */
function move(k: number): { n: number; color: number; x: number; y: number } {
  const color = k % 2 === 1 ? 1 : 2
  const i = Math.floor((k - 1) / 2)
  const row = Math.floor(i / 19)
  return { n: k, color, x: i % 19, y: color === 1 ? 3 + 2 * row : 15 - 2 * row }
}

/** The record as another connection reads it from the store: what a crash right now would leave. */
async function storedRecord(ctx: ServerContext, gameKey: string): Promise<string> {
  if (onPostgres) return (await one(ctx, sql<{ qipu: string }>`SELECT qipu FROM games WHERE game_key = ${gameKey}`))!.qipu
  const db = new Database(ctx.settings.dbFile, { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('SELECT qipu FROM games WHERE game_key = ?').get(gameKey) as { qipu: string }).qipu
  } finally {
    db.close()
  }
}

const nodes = (qipu: string) => qipu.split(';').filter(Boolean).length

const cleanup: (() => unknown)[] = []
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f()
})

async function serverIn(dir: string) {
  const server = await startServer(dir)
  cleanup.push(() => server.app.close())
  const d = await rawDevice(server.origin, { deviceId: 'LM-DUR-1' })
  cleanup.push(() => d.close())
  const { gameKey } = await d.ask({ type: 'scan', code: createGameCode(form) })
  const play = (k: number) => d.ask({ type: 'move', gameKey, ...move(k) })
  return { server, d, gameKey, play }
}

function newDir(): string {
  const dir = tempDir()
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

// a failing store is made with SQLite's own triggers, and a full disk under its file
describe.skipIf(onPostgres)('a move is acknowledged only once it is stored', () => {
  it('refuses a move, and every resend of it, while the store fails; the first resend after it recovers is stored once', async () => {
    const { server, play, gameKey } = await serverIn(newDir())
    expect(await play(1)).toMatchObject({ type: 'ack', n: 1 })
    // the store refuses every change of a game from now on
    server.ctx.db!.exec("CREATE TEMP TRIGGER fail_games BEFORE UPDATE ON main.games BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    for (let tries = 0; tries < 3; tries++) expect(await play(2)).toMatchObject({ type: 'error', code: 'not_stored', expect: 2 })
    // nobody was shown the move either
    expect((await server.app.inject(`/golive/api/game?gamekey=${gameKey}`)).json().stepNum).toBe(1)
    expect(nodes(await storedRecord(server.ctx, gameKey))).toBe(1)
    server.ctx.db!.exec('DROP TRIGGER temp.fail_games')
    expect(await play(2)).toMatchObject({ type: 'ack', n: 2 })
    expect(await play(2)).toMatchObject({ type: 'ack', n: 2 })
    expect(await play(3)).toMatchObject({ type: 'ack', n: 3 })
    expect(await storedRecord(server.ctx, gameKey)).toBe('B[AD];W[AQ];B[BD];')
  })

  it('the simulator sends a move the server could not store again until it is kept', async () => {
    const dir = newDir()
    const server = await startServer(dir)
    cleanup.push(() => server.app.close())
    const lines: string[] = []
    const sim = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DUR-SIM', pace: 0, log: (l) => lines.push(l) })
    sim.storeRetries = { times: 20, ms: 20 }
    cleanup.push(() => sim.close())
    await sim.connect()
    await sim.scan(createGameCode(form))
    await sim.play(3)
    server.ctx.db!.exec("CREATE TEMP TRIGGER fail_games BEFORE UPDATE ON main.games BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    const fourth = sim.playMove()
    await new Promise((r) => setTimeout(r, 100))
    server.ctx.db!.exec('DROP TRIGGER temp.fail_games')
    await fourth
    expect(sim.acked).toBe(4)
    expect(await storedRecord(server.ctx, sim.gameKey)).toBe(sim.record.text())
    expect(lines.some((l) => /move 4 was not stored by the server; sending it again/.test(l))).toBe(true)
  })

  // a real full disk: a small tmpfs, where the machine lets us mount one
  const mountable = (() => {
    const probe = fs.mkdtempSync('/tmp/lumora-mount-probe-')
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' })
      execFileSync('umount', [probe], { stdio: 'ignore' })
      return true
    } catch {
      return false
    } finally {
      fs.rmSync(probe, { recursive: true, force: true })
    }
  })()

  it.skipIf(!mountable)('on a full disk: the move is refused until there is room, and every acknowledged move is in the file', async () => {
    const mnt = newDir()
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mnt])
    cleanup.push(() => execFileSync('umount', ['-l', mnt]))
    const { server, play, gameKey } = await serverIn(mnt)
    let acked = 0
    for (let k = 1; k <= 10; k++) if ((await play(k)).type === 'ack') acked = k
    expect(acked).toBe(10)
    // fill the disk to the last byte
    const filler = path.join(mnt, 'filler')
    const fd = fs.openSync(filler, 'w')
    const chunk = Buffer.alloc(4096, 1)
    try {
      for (;;) fs.writeSync(fd, chunk)
    } catch (e) {
      expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC')
    }
    fs.closeSync(fd)
    let refused: Record<string, any> | null = null
    for (let k = acked + 1; k <= acked + 40 && !refused; k++) {
      const r = await play(k)
      if (r.type === 'ack') acked = k
      else refused = r
    }
    expect(refused).toMatchObject({ code: 'not_stored', expect: acked + 1 })
    for (let tries = 0; tries < 3; tries++) expect((await play(acked + 1)).code).toBe('not_stored')
    expect(nodes(await storedRecord(server.ctx, gameKey))).toBe(acked)
    fs.rmSync(filler)
    expect(await play(acked + 1)).toMatchObject({ type: 'ack', n: acked + 1 })
    expect(nodes(await storedRecord(server.ctx, gameKey))).toBe(acked + 1)
  })
})

describe('device moves are checked', () => {
  it.each([
    ['a negative number', { n: -5 }, 'bad_move'],
    ['zero', { n: 0 }, 'bad_move'],
    ['a fraction', { n: 1.5 }, 'bad_move'],
    ['no number', { n: undefined }, 'bad_move'],
    ['a text', { n: 'two' }, 'bad_move'],
    ['the stored move again', {}, 'ack'],
    ['the stored move with the other colour', { color: 1 }, 'move_conflict'],
    ['another point under the stored number', { x: 4 }, 'move_conflict'],
    ['a pass under the stored number', { x: 21, y: 21 }, 'move_conflict'],
  ])('move 2 as %s: %s', async (_what, change, answer) => {
    const { server, play, d, gameKey } = await serverIn(newDir())
    await play(1)
    await play(2)
    await play(3)
    const r = await d.ask({ type: 'move', gameKey, ...move(2), ...change })
    expect(r.type === 'ack' ? 'ack' : r.code).toBe(answer)
    if (answer === 'move_conflict') expect(r.expect).toBe(4)
    // whatever the answer, the record is as it was
    expect(await storedRecord(server.ctx, gameKey)).toBe('B[AD];W[AQ];B[BD];')
  })

  it('the simulator stops on a conflicting move and says why', async () => {
    const server = await startServer(newDir())
    cleanup.push(() => server.app.close())
    const lines: string[] = []
    const sim = new DeviceSimulator({ server: server.origin, deviceId: 'LM-DUR-CONFLICT', pace: 0, seed: 3, log: (l) => lines.push(l) })
    cleanup.push(() => sim.close())
    await sim.connect()
    await sim.scan(createGameCode(form))
    await sim.play(2)
    // the device's own view of move 2 differs from what the server keeps
    sim.moves[1] = { ...sim.moves[1]!, x: sim.moves[1]!.x === 0 ? 1 : 0 }
    sim.acked = 1
    await expect(sim.play(5)).rejects.toMatchObject({ code: 'move_conflict' })
    expect(sim.acked).toBe(1)
    expect(lines.at(-1)).toMatch(/move 2: the server holds a different move there; stopped/)
  })
})
