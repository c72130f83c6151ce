/*
 * Checks that `recordRows` turns records into rows on demand, one row per key and no further than
 * asked. `counted` supplies a list that notes which indexes are read, so the tests can assert how
 * far a scan went as well as what it gave.
 */
import { describe, expect, it } from 'vitest'
import { recordRows } from '../src/logic/liveRows'
import type { GameInfoItem } from '../src/api/socket/gameInfo'

type Rec = { key: string; name: string }
const row = (r: Rec) => ({ gameKey: r.key, matchName: r.name }) as GameInfoItem

/** Records whose reads are counted, as a list whose records are decoded on first read. */
function counted(keys: string[]) {
  const records = keys.map((key, i) => ({ key, name: `n${i}` }))
  const reads = new Set<number>()
  const list = new Proxy(records, {
    get(target, p, receiver) {
      // Only index reads count; `length` and method names pass through unrecorded. The set counts
      // an index once however often it is read.
      if (typeof p === 'string' && /^\d+$/.test(p)) reads.add(Number(p))
      return Reflect.get(target, p, receiver) as unknown
    },
  })
  return { list, reads }
}

describe('rows of a list received whole', () => {
  it.each([
    // keys, rows asked for, rows given, records read
    { keys: ['a', 'b', 'c', 'd', 'e'], n: 2, rows: ['a', 'b'], read: 2 },
    { keys: ['a', 'b', 'c'], n: 10, rows: ['a', 'b', 'c'], read: 3 },
    { keys: ['a', 'a', 'b', 'a', 'c', 'd'], n: 3, rows: ['a', 'b', 'c'], read: 5 },
    { keys: ['a', 'b'], n: 0, rows: [], read: 0 },
    { keys: [], n: 20, rows: [], read: 0 },
  ])('$keys: the first $n rows are $rows, reading $read records', ({ keys, n, rows, read }) => {
    const { list, reads } = counted(keys)
    const r = recordRows(list, row)
    expect(reads.size).toBe(0)
    expect(r.take(n).map((g) => g.gameKey)).toEqual(rows)
    // For a, a, b, a, c, d and three rows, the scan reads indexes 0 to 4 to reach c and leaves d
    // alone: 5 reads.
    expect(reads.size).toBe(read)
    expect(r.built()).toBe(rows.length)
  })

  it('keeps the first record of a key, builds each row once, and gives every row in order', () => {
    const { list } = counted(['a', 'b', 'a', 'c', 'b'])
    let built = 0
    const r = recordRows(list, (rec) => (built++, row(rec)))
    const first = r.take(2)
    expect(r.take(2)[0]).toBe(first[0])
    expect(r.all().map((g) => [g.gameKey, g.matchName])).toEqual([
      ['a', 'n0'],
      ['b', 'n1'],
      ['c', 'n3'],
    ])
    // All five records are converted, the two duplicates included, though only three rows are
    // kept.
    expect(built).toBe(5)
    expect(r.take(2)[1]).toBe(first[1])
    expect(r.built()).toBe(3)
    // a caller changing what it was given does not change the rows
    r.all().pop()
    expect(r.all()).toHaveLength(3)
  })
})
