import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.ts'
import { openDb } from '../src/db/index.ts'
import { loadSettings, SettingError } from '../src/settings.ts'
import { openRedis, redisWhere } from '../src/shared/redis.ts'
import { lineLog, startRedis, type TestRedis } from './redis-helpers.ts'

const SECRET = 'pw-s3cret-Redis'

describe('the Redis setting', () => {
  it.each([
    ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
    ['rediss://:pw@cache.example:6380/2', 'rediss://:pw@cache.example:6380/2'],
    ['', ''],
  ])('%j is taken', (value, got) => {
    expect(loadSettings({ LUMORA_REDIS_URL: value }).redisUrl).toBe(got)
  })

  it.each(['127.0.0.1:6379', 'http://127.0.0.1:6379', `postgres://u:${SECRET}@h/db`, 'redis://'])('%j is refused without repeating it', (value) => {
    let err: unknown
    try {
      loadSettings({ LUMORA_REDIS_URL: value })
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingError)
    expect((err as Error).message).toContain('LUMORA_REDIS_URL')
    expect((err as Error).message).not.toContain(SECRET)
  })

  it.each([
    [`redis://:${SECRET}@10.0.0.5:6380/3`, '10.0.0.5:6380/3'],
    [`redis://lumora:${SECRET}@cache`, 'cache:6379/0'],
    ['redis://127.0.0.1:6379', '127.0.0.1:6379/0'],
  ])('log lines name %j as %j', (url, where) => {
    expect(redisWhere(url)).toBe(where)
  })
})

describe('the shared connection', () => {
  let redis: TestRedis
  beforeAll(async () => {
    redis = await startRedis({ password: SECRET })
  })
  afterAll(async () => {
    await redis?.close()
  })

  it('survives a Redis restarted under it: one line when lost, one when back, commands fail at once meanwhile', async () => {
    const { log, lines } = lineLog()
    const shared = await openRedis(redis.url, { log, prefix: 'test-restart:' })
    const changes: boolean[] = []
    shared.onChange((up) => changes.push(up))
    try {
      expect(shared.up).toBe(true)
      expect(lines).toEqual([`info redis connected (127.0.0.1:${redis.port}/0)`])
      await shared.client.set(`${shared.prefix}k`, '1')

      await redis.stop(true)
      await vi.waitFor(() => expect(shared.up).toBe(false), { timeout: 5000 })
      // not queued for later: a caller learns at once that Redis is away
      await expect(shared.client.get(`${shared.prefix}k`)).rejects.toThrow()
      await new Promise((r) => setTimeout(r, 500))

      await redis.start()
      await vi.waitFor(() => expect(shared.up).toBe(true), { timeout: 10000 })
      expect(await shared.client.incr(`${shared.prefix}n`)).toBe(1)
      expect(changes).toEqual([false, true])
      const lost = lines.filter((l) => l.includes('connection lost'))
      const back = lines.filter((l) => l.includes('reconnected'))
      expect(lost).toHaveLength(1)
      expect(lost[0]).toMatch(new RegExp(`^error redis connection lost \\(127\\.0\\.0\\.1:${redis.port}/0\\)`))
      expect(back).toHaveLength(1)
      expect(back[0]).toMatch(/^info redis reconnected \(127\.0\.0\.1:\d+\/0\) after \d+\.\d s$/)
      // the retries while it was away are not a line each
      expect(lines).toEqual([lines[0], lost[0], back[0]])
      expect(lines.join('\n')).not.toContain(SECRET)
    } finally {
      await shared.close()
    }
  })

  it('a subscriber connection subscribes again by itself after a restart', async () => {
    const { log } = lineLog()
    const shared = await openRedis(redis.url, { log, prefix: 'test-sub:' })
    const sub = shared.connection('events')
    const got: string[] = []
    sub.on('message', (_channel: string, text: string) => got.push(text))
    try {
      await sub.subscribe(`${shared.prefix}ch`)
      await shared.client.publish(`${shared.prefix}ch`, 'one')
      await vi.waitFor(() => expect(got).toEqual(['one']), { timeout: 5000 })
      await redis.stop()
      await redis.start()
      await vi.waitFor(() => expect(shared.up && sub.status === 'ready').toBe(true), { timeout: 10000 })
      await vi.waitFor(
        async () => {
          await shared.client.publish(`${shared.prefix}ch`, 'two')
          expect(got).toContain('two')
        },
        { timeout: 5000, interval: 100 },
      )
    } finally {
      await shared.close()
    }
    expect(sub.status).toBe('end')
  })

  it('an unreachable Redis at the start is logged once and connected to when it comes', async () => {
    await redis.stop()
    const { log, lines } = lineLog()
    const shared = await openRedis(redis.url, { log, firstWaitMs: 200 })
    try {
      expect(shared.up).toBe(false)
      await new Promise((r) => setTimeout(r, 600))
      expect(lines.filter((l) => l.includes('unreachable'))).toEqual([`error redis unreachable (127.0.0.1:${redis.port}/0): ECONNREFUSED; trying again every 2 s`])
      await redis.start()
      await vi.waitFor(() => expect(shared.up).toBe(true), { timeout: 10000 })
      expect(lines.at(-1)).toMatch(/^info redis reconnected/)
    } finally {
      await shared.close()
    }
  })

  it('a server with LUMORA_REDIS_URL opens it for its services and closes it when it stops', async () => {
    const db = openDb(':memory:')
    const settings = loadSettings({ LUMORA_DATA_DIR: '/nonexistent', LUMORA_APP_DIR: '/nonexistent', LUMORA_REDIS_URL: redis.url, LUMORA_REDIS_PREFIX: 'test-app:' })
    const { app, ctx } = await buildServer({ settings, db, logger: false, services: [] })
    const shared = ctx.redis!
    expect(shared.up).toBe(true)
    expect(shared.prefix).toBe('test-app:')
    await app.close()
    db.close()
    expect(shared.client.status).toBe('end')

    const plain = await buildServer({
      settings: loadSettings({ LUMORA_DATA_DIR: '/nonexistent', LUMORA_APP_DIR: '/nonexistent' }),
      db: openDb(':memory:'),
      logger: false,
      services: [],
    })
    expect(plain.ctx.redis).toBeNull()
    await plain.app.close()
  })
})
