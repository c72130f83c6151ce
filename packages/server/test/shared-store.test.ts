import fs from 'node:fs'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { createGameCode } from '@lumora/protocol'
import { buildServer } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { StoreError } from '../src/db/index.ts'
import { freePort, startPostgres } from '../src/local/services.ts'
import { GamesStore, StaleGameError } from '../src/services/games/store.ts'
import { hubOf } from '../src/services/game-server/sockets.ts'
import { directory, gameForm, myServices, gameRow, rawDevice, startServer, tempDir } from './game-helpers.ts'
import { onPostgres } from './store-helpers.ts'

// One store under several instances: a move is written only under the move
// count the store holds, and a PostgreSQL that restarts is found again.

const cleanup: (() => unknown)[] = []
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f()
})

describe('two instances on one store', () => {
  it('write move n once: of two that both hold n - 1 moves, one stores its move and the other is refused', async () => {
    const dir = tempDir()
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const a = await startServer(dir)
    cleanup.push(() => a.app.close())
    const b = await startServer(dir)
    cleanup.push(() => b.app.close())
    const game = await hubOf(a.ctx).store.create(gameRow({ device_id: 'LM-CAS' }))
    // each instance's own store over the same data (on PostgreSQL, each its own pool of connections)
    const stores = [new GamesStore(a.ctx.sql), new GamesStore(b.ctx.sql)]
    for (let n = 0; n < 20; n++) {
      const tries = await Promise.allSettled(stores.map((s, i) => s.appendMove(game.game_key, `${i ? 'W' : 'B'}[${String.fromCharCode(65 + n)}A];`, n)))
      expect(
        tries.filter((t) => t.status === 'fulfilled'),
        `move ${n + 1}`,
      ).toHaveLength(1)
      const refused = tries.find((t) => t.status === 'rejected') as PromiseRejectedResult
      expect(refused.reason).toBeInstanceOf(StaleGameError)
    }
    const stored = (await stores[1]!.get(game.game_key))!
    expect(stored.step_num).toBe(20)
    expect(stored.qipu.split(';').filter(Boolean)).toHaveLength(20)
  })
})

describe('a PostgreSQL that cannot be used', () => {
  it('stops the start with one line naming the database and the setting, never its password', async () => {
    const dir = tempDir()
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const port = await freePort()
    const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_APP_DIR: '/nonexistent', LUMORA_DATABASE_URL: `postgres://lumora:s3cret-pw@127.0.0.1:${port}/school` })
    const start = buildServer({ settings, services: myServices, logger: false })
    await expect(start).rejects.toThrow(StoreError)
    await expect(start).rejects.toThrow(new RegExp(`^the database 127\\.0\\.0\\.1:${port}/school cannot be used \\(.*ECONNREFUSED.*\\): check LUMORA_DATABASE_URL$`))
    await expect(start).rejects.not.toThrow(/s3cret-pw/)
    // nothing was made in the data folder: the store is elsewhere
    expect(fs.readdirSync(dir)).toEqual([])
  })
})

describe.skipIf(!onPostgres)('a PostgreSQL that restarts', () => {
  it('is found again: moves refused while it is away are stored after, with one log line each way and no crash', async () => {
    const pg = await startPostgres()
    cleanup.push(() => pg.stop())
    const dir = tempDir()
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l).msg)
        done()
      },
    })
    const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_APP_DIR: '/nonexistent', LUMORA_DATABASE_URL: pg.url })
    const { app, ctx } = await buildServer({ settings, services: myServices, logStream })
    ctx.accounts = directory
    cleanup.push(() => app.close())
    await app.listen({ host: '127.0.0.1', port: 0 })
    const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    expect(lines).toContain(`store: PostgreSQL at 127.0.0.1:${pg.port}/postgres (new: its tables were created)`)
    const d = await rawDevice(origin, { deviceId: 'LM-PG-RESTART' })
    cleanup.push(() => d.close())
    const { gameKey } = await d.ask({ type: 'scan', code: createGameCode(gameForm) })
    expect(await d.ask({ type: 'move', gameKey, n: 1, color: 1, x: 3, y: 3 })).toMatchObject({ type: 'ack' })

    pg.halt()
    expect(await d.ask({ type: 'move', gameKey, n: 2, color: 2, x: 15, y: 15 })).toMatchObject({ type: 'error', code: 'not_stored' })
    expect((await app.inject('/health')).statusCode).toBe(503)
    pg.start()
    expect(await d.ask({ type: 'move', gameKey, n: 2, color: 2, x: 15, y: 15 })).toMatchObject({ type: 'ack' })
    expect((await app.inject('/health')).statusCode).toBe(200)
    expect((await hubOf(ctx).store.get(gameKey))!.qipu).toBe('B[DD];W[QQ];')
    expect(lines.filter((l) => l.startsWith(`postgres connection lost (127.0.0.1:${pg.port}/postgres)`))).toHaveLength(1)
    expect(lines).toContain(`postgres reconnected (127.0.0.1:${pg.port}/postgres)`)
  })
})
