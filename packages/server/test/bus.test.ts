/*
 * Runs the same tests over two message buses, one held in the process and one on Redis. Each entry
 * of the table makes a pair of joined instances; a test acts through one of them and checks what
 * the other sees. Redis connections are collected in a shared list as pairs are made, so that they
 * can be closed before the Redis server they talk to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryNetwork, redisBus, type Bus } from '../src/shared/bus.ts'
import { openRedis, type SharedRedis } from '../src/shared/redis.ts'
import { lineLog, startRedis, type TestRedis } from './redis-helpers.ts'

// The two buses behave alike: what the game hub relies on, on each.

let redis: TestRedis
const opened: SharedRedis[] = []
beforeAll(async () => {
  redis = await startRedis()
})
afterAll(async () => {
  for (const r of opened) await r.close()
  await redis?.close()
})

let systems = 0
const kinds: { name: string; pair: () => Promise<[Bus, Bus]> }[] = [
  {
    name: 'in one process',
    pair: async () => {
      const net = new MemoryNetwork()
      return [net.join(), net.join()]
    },
  },
  {
    name: 'on Redis',
    pair: async () => {
      // Each pair gets its own prefix (b1:, then b2:), so a key left by one test is not met by the
      // next on the same Redis server.
      const prefix = `b${++systems}:`
      const join = async () => {
        const r = await openRedis(redis.url, { prefix, log: lineLog().log })
        opened.push(r)
        return redisBus(r, () => {})
      }
      return [await join(), await join()]
    },
  },
]

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each(kinds)('bus $name', ({ pair }) => {
  it('delivers every message to every instance, the sender too, in the order published', async () => {
    const [a, b] = await pair()
    const got: Record<string, [number, string][]> = { a: [], b: [] }
    a.subscribe('c', (m, from) => got.a!.push([(m as { n: number }).n, from === a.instance ? 'a' : 'b']))
    b.subscribe('c', (m, from) => got.b!.push([(m as { n: number }).n, from === a.instance ? 'a' : 'b']))
    // another channel's messages do not arrive here
    b.subscribe('other', () => got.b!.push([-1, '?']))
    await Promise.all([a.ready(), b.ready()])
    // Even numbers go out through a, odd ones through b, with no waiting between them, so the two
    // publishers really interleave.
    for (let n = 0; n < 50; n++) (n % 2 ? b : a).publish('c', { n })
    const end = Date.now() + 5000
    // Gives up after five seconds; a lost message then shows as a failed comparison instead of a
    // hanging loop.
    while ((got.a!.length < 50 || got.b!.length < 50) && Date.now() < end) await wait(10)
    const expected = Array.from({ length: 50 }, (_, n): [number, string] => [n, n % 2 ? 'b' : 'a'])
    // one publisher's messages keep their order; both instances hear the same sequence
    expect(got.a!.filter(([, f]) => f === 'a')).toEqual(expected.filter(([, f]) => f === 'a'))
    expect(got.b!.filter(([, f]) => f === 'b')).toEqual(expected.filter(([, f]) => f === 'b'))
    expect(got.a).toEqual(got.b)
  })

  it('keys: a claim answers the owner before it, keep holds only for the owner, release only by the owner, expiry frees', async () => {
    const [a, b] = await pair()
    expect(await a.claim('k', 'a.1', 0)).toBeNull()
    // A claim takes the key even from a holder and answers who held it. After this line b.1 owns
    // k, which is why a.1's keep below gets false.
    expect(await b.claim('k', 'b.1', 0)).toBe('a.1')
    expect(await a.keep([['k', 'a.1']], 1000)).toEqual([false])
    expect(await b.keep([['k', 'b.1']], 1000)).toEqual([true])
    // No longer the owner, so this release must leave b.1's key in place.
    await a.release('k', 'a.1')
    expect(await b.owners('k')).toEqual(new Map([['k', 'b.1']]))
    await b.release('k', 'b.1')
    expect(await a.owners('k')).toEqual(new Map())

    await a.claim('short', 'a.2', 50)
    await wait(120)
    expect(await b.owners('short')).toEqual(new Map())
    // an expired key is taken again by its owner's keep
    expect(await a.keep([['short', 'a.2']], 1000)).toEqual([true])
    expect(await b.claim('short', 'b.2', 1000)).toBe('a.2')
  })
})
