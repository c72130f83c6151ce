import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import blossom from 'edmonds-blossom-fixed'
import { bandOf, explainBoard, mcmahonStart, pairRoundBlossom, standingsFor, type Entrant, type PlayedGame, type PairingRules } from '../src/services/match/pairing.ts'
import { checkTieBreaks, rankPlayers } from '../src/services/match/tiebreaks.ts'

const SWISS: PairingRules = { system: 'swiss' }
const field = (...specs: [string, number][]): Entrant[] => specs.map(([name, level]) => ({ name, level }))
const pairs = (r: ReturnType<typeof pairRoundBlossom>) => r.boards.map((b) => `${b.black}-${b.white}`)

describe('pairing a round by weighted matching (worked by hand)', () => {
  const four = field(['甲', 5000], ['乙', 4800], ['丙', 4600], ['丁', 4400])

  it('round 2: winners meet winners, the stronger of two who both had black takes white', () => {
    const games: PlayedGame[] = [
      { round: 1, black: '甲', white: '乙', winner: 'B' },
      { round: 1, black: '丙', white: '丁', winner: 'B' },
    ]
    const r = pairRoundBlossom(four, games, SWISS)
    expect(pairs(r)).toEqual(['丙-甲', '丁-乙'])
    expect(r.bye).toBeNull()
    expect(r.boards[0]!.why[0]).toBe('同分组：两人都是2分')
    expect(r.boards[0]!.why).toContain('避开了重复对阵')
  })

  it('a board already in a round explains itself the same way, and says when the colours were changed by hand', () => {
    const games: PlayedGame[] = [
      { round: 1, black: '甲', white: '乙', winner: 'B' },
      { round: 1, black: '丙', white: '丁', winner: 'B' },
    ]
    const r = pairRoundBlossom(four, games, SWISS)
    expect(explainBoard(four, games, '丙', '甲', SWISS)).toEqual(r.boards[0]!.why)
    expect(explainBoard(four, games, '甲', '丙', SWISS).at(-1)).toBe('裁判调整了颜色：甲执黑')
  })

  it('all draws: one score group; no repeat, and the colours alternate', () => {
    const games: PlayedGame[] = [
      { round: 1, black: '甲', white: '乙', winner: 'D' },
      { round: 1, black: '丙', white: '丁', winner: 'D' },
    ]
    const r = pairRoundBlossom(four, games, SWISS)
    expect(pairs(r)).toEqual(['丁-甲', '乙-丙'])
    expect(r.boards[0]!.why).toContain('颜色均衡：甲执黑多于执白，执白')
  })

  it('an odd field: the lowest-ranked without a bye sits out, and not twice', () => {
    const five = field(['甲', 5000], ['乙', 4800], ['丙', 4600], ['丁', 4400], ['戊', 4200])
    const r1 = pairRoundBlossom(five, [], SWISS)
    expect(r1.bye?.name).toBe('戊')
    expect(r1.boards).toHaveLength(2)
    const games: PlayedGame[] = [...r1.boards.map((b) => ({ round: 1, black: b.black, white: b.white, winner: 'W' as const })), { round: 1, black: '戊', white: null, winner: 'B' }]
    const r2 = pairRoundBlossom(five, games, SWISS)
    expect(r2.bye?.name).not.toBe('戊')
    // the bye was worth a win: 戊 is now among the leaders
    expect(r2.boards.some((b) => b.black === '戊' || b.white === '戊')).toBe(true)
    expect(r2.bye!.why).toContain('尚未轮空者中排名最低')
  })

  it('a withdrawn player is not paired; a late player comes in with the points given', () => {
    const players: Entrant[] = [...four.map((p) => (p.name === '丁' ? { ...p, withdrawn: true } : p)), { name: '戌', level: 3000, startPoints: 2 }]
    const games: PlayedGame[] = [
      { round: 1, black: '甲', white: '乙', winner: 'B' },
      { round: 1, black: '丙', white: '丁', winner: 'B' },
    ]
    const r = pairRoundBlossom(players, games, SWISS)
    const all = r.boards.flatMap((b) => [b.black, b.white]).concat(r.bye ? [r.bye.name] : [])
    expect(all.sort()).toEqual(['丙', '乙', '戌', '甲'].sort())
    expect(all).not.toContain('丁')
  })

  it('when a repeat cannot be avoided it is taken, and said so', () => {
    const two = field(['甲', 5000], ['乙', 4800])
    const r = pairRoundBlossom(two, [{ round: 1, black: '甲', white: '乙', winner: 'B' }], SWISS)
    expect(pairs(r)).toEqual(['乙-甲'])
    expect(r.boards[0]!.why.join()).toContain('已无法全部配对')
  })

  it('McMahon: the bar makes the strong start alike, the floor the weak', () => {
    expect(bandOf(5000)).toBe(42)
    // bar 1d, floor 20k (1000)
    expect(mcmahonStart(5800, 5000, 1000)).toBe(mcmahonStart(5000, 5000, 1000))
    expect(mcmahonStart(5000, 5000, 1000)).toBe(42 - bandOf(1000))
    expect(mcmahonStart(100, 5000, 1000)).toBe(0)
    expect(mcmahonStart(1000, 5000, 1000)).toBe(0)
    expect(mcmahonStart(1200, 5000, 1000)).toBe(1)
    // round 1 of a McMahon field pairs by starting score: the two above the bar meet
    const players = field(['强一', 5800], ['强二', 5000], ['中', 3000], ['弱', 2800])
    const r = pairRoundBlossom(players, [], { system: 'mcmahon', bar: 5000, floor: 1000 })
    expect(r.boards.map((b) => [b.black, b.white].sort().join())).toEqual([['强一', '强二'].sort().join(), ['中', '弱'].sort().join()])
  })

  it('refuses a field of fewer than two', () => {
    expect(() => pairRoundBlossom(field(['甲', 100]), [], SWISS)).toThrow('fewer than two')
  })
})

/** Plays `rounds` rounds of a random field with random results; answers every round's pairing. */
function tournament(levels: number[], rounds: number, results: number[]) {
  const players: Entrant[] = levels.map((l, i) => ({ name: `P${String(i).padStart(3, '0')}`, level: l }))
  const games: PlayedGame[] = []
  const out: ReturnType<typeof pairRoundBlossom>[] = []
  let k = 0
  for (let r = 1; r <= rounds; r++) {
    const p = pairRoundBlossom(players, games, SWISS)
    out.push(p)
    for (const b of p.boards) games.push({ round: r, black: b.black, white: b.white, winner: (['B', 'W', 'D'] as const)[results[k++ % results.length]! % 3]! })
    if (p.bye) games.push({ round: r, black: p.bye.name, white: null, winner: 'B' })
  }
  return { players, games, out }
}

describe('pairing large random fields (properties)', () => {
  const levels = (min: number, max: number) =>
    fc.array(
      fc.integer({ min: 0, max: 40 }).map((b) => 100 + 200 * b),
      { minLength: min, maxLength: max },
    )
  const results = fc.array(fc.integer({ min: 0, max: 30 }), { minLength: 1, maxLength: 50 })

  it('everyone active plays once a round (one bye for an odd field), nobody meets anyone twice while rounds < half the field, byes go round', () => {
    fc.assert(
      fc.property(levels(6, 40), results, (lv, res) => {
        const rounds = Math.min(7, Math.floor(lv.length / 2) - 1)
        const { players, games, out } = tournament(lv, rounds, res)
        for (const p of out) {
          const seated = p.boards.flatMap((b) => [b.black, b.white]).concat(p.bye ? [p.bye.name] : [])
          expect(new Set(seated).size).toBe(seated.length)
          expect(seated.length).toBe(players.length)
          expect(p.bye !== null).toBe(players.length % 2 === 1)
        }
        const met = new Set<string>()
        for (const g of games) {
          if (g.white === null) continue
          const key = [g.black, g.white].sort().join()
          expect(met.has(key)).toBe(false)
          met.add(key)
        }
        const byes = games.filter((g) => g.white === null).map((g) => g.black)
        expect(new Set(byes).size).toBe(byes.length)
      }),
      { numRuns: 40 },
    )
  })

  // winners of one score group who all had black must meet, so two apart can happen; never more
  it('colours stay within two of even for each player', () => {
    fc.assert(
      fc.property(levels(6, 30), results, (lv, res) => {
        const { players, games } = tournament(lv, Math.min(7, Math.floor(lv.length / 2) - 1), res)
        for (const p of players) {
          const b = games.filter((g) => g.white !== null && g.black === p.name).length
          const w = games.filter((g) => g.white === p.name).length
          expect(Math.abs(b - w)).toBeLessThanOrEqual(2)
        }
      }),
      { numRuns: 40 },
    )
  })

  // Score groups come first, so within one is kept whenever a round can keep it at the same cost
  // in score groups and score differences; checked here by a matching of the test's own.
  it('colours stay within one of even whenever a round with no repeat pairs as well by score and keeps them so', () => {
    const balanceOf = (games: PlayedGame[], name: string) => games.filter((g) => g.white !== null && g.black === name).length - games.filter((g) => g.white === name).length
    const sameSide = (x: number, y: number) => Math.sign(x) * Math.sign(y) === 1
    let checked = 0
    fc.assert(
      fc.property(levels(6, 30), results, (lv, res) => {
        const { players, games, out } = tournament(lv, Math.min(7, Math.floor(lv.length / 2) - 1), res)
        out.forEach((p, r) => {
          const before = games.filter((g) => g.round <= r)
          const table = standingsFor(players, before, SWISS)
          const seated = p.boards.flatMap((b) => [b.black, b.white])
          const score = (name: string) => table.get(name)!.score
          const bal = (name: string) => balanceOf(before, name)
          const diff = (x: string, y: string) => Math.min(63, Math.abs(score(x) - score(y)))
          const cost = (boards: [string, string][]) => [boards.filter(([x, y]) => diff(x, y) === 0).length, boards.reduce((t, [x, y]) => t + diff(x, y), 0)]
          const chosen = p.boards.map((b) => [b.black, b.white] as [string, string])
          // a board of two on the same side of even leaves one of them two off
          if (!chosen.some(([x, y]) => sameSide(bal(x), bal(y)))) return
          const met = new Set(before.filter((g) => g.white !== null).map((g) => [g.black, g.white].sort().join()))
          const k = 63 * seated.length + 1
          const edges: [number, number, number][] = []
          for (let i = 0; i < seated.length; i++)
            for (let j = i + 1; j < seated.length; j++) {
              const [x, y] = [seated[i]!, seated[j]!]
              if (met.has([x, y].sort().join()) || sameSide(bal(x), bal(y))) continue
              edges.push([i, j, (diff(x, y) === 0 ? k : 0) + 63 - diff(x, y)])
            }
          const mate = blossom(edges, true)
          if (!mate.every((m) => m >= 0)) return
          const even = mate.flatMap((m, i) => (m > i ? [[seated[i]!, seated[m]!] as [string, string]] : []))
          checked++
          // a round keeping everyone within one existed: it must pair worse by score than the one chosen
          const [cg, cd] = cost(chosen)
          const [eg, ed] = cost(even)
          expect(eg < cg || (eg === cg && ed > cd)).toBe(true)
        })
      }),
      { numRuns: 60 },
    )
    // the check above ran on rounds where it matters
    expect(checked).toBeGreaterThan(0)
  })
})

describe('tie-breaks', () => {
  // 甲 beat 乙 and 丙; 乙 beat 丁 and 丙; 丙 beat 丁; 丁 beat 甲 (round-robin of four, three rounds)
  const four = field(['甲', 5000], ['乙', 4800], ['丙', 4600], ['丁', 4400])
  const games: PlayedGame[] = [
    { round: 1, black: '甲', white: '乙', winner: 'B' },
    { round: 1, black: '丙', white: '丁', winner: 'B' },
    { round: 2, black: '甲', white: '丙', winner: 'B' },
    { round: 2, black: '乙', white: '丁', winner: 'B' },
    { round: 3, black: '甲', white: '丁', winner: 'W' },
    { round: 3, black: '乙', white: '丙', winner: 'B' },
  ]

  it('works out points, SOS, SOSOS, SODOS, SOR and wins by hand', () => {
    const rows = rankPlayers(four, games, SWISS, ['points', 'sos', 'sor'])
    const by = Object.fromEntries(rows.map((r) => [r.name, r.values]))
    // points: 甲 4, 乙 4, 丙 2, 丁 2
    expect([by['甲']!.points, by['乙']!.points, by['丙']!.points, by['丁']!.points]).toEqual([4, 4, 2, 2])
    // SOS: 甲 met 乙 丙 丁 = 4+2+2 = 8; every player met all three others
    expect(by['甲']!.sos).toBe(8)
    expect(by['丙']!.sos).toBe(10)
    // SODOS: 甲 beat 乙 (4) and 丙 (2) = 6; 乙 beat 丁 (2) and 丙 (2) = 4
    expect(by['甲']!.sodos).toBe(6)
    expect(by['乙']!.sodos).toBe(4)
    // SOR: 甲 2, 4, 4 = 10; 乙 0, 2, 4 = 6
    expect(by['甲']!.sor).toBe(10)
    expect(by['乙']!.sor).toBe(6)
    expect(by['甲']!.wins).toBe(2)
    // SOSOS: 甲's opponents' SOS: 乙 8 + 丙 10 + 丁 10... each met all others
    expect(by['甲']!.sosos).toBe(by['乙']!.sos + by['丙']!.sos + by['丁']!.sos)
  })

  it('ranks by the chosen order and says which tie-break separated neighbours', () => {
    const rows = rankPlayers(four, games, SWISS, ['points', 'dc', 'sos'])
    expect(rows.map((r) => r.name)).toEqual(['甲', '乙', '丙', '丁'])
    expect(rows[1]!.whyBelow).toBe('与甲大分相同，直接对局中甲胜')
    // 丙 has the smaller SOS of the two, but direct confrontation comes first: 丙 beat 丁
    expect(rows[3]!.whyBelow).toBe('与丙大分相同，直接对局中丙胜')
    const bySos = rankPlayers(four, games, SWISS, ['points', 'sos'])
    // 甲 and 乙 both have 4 points and an SOS of 8: the name decides
    expect(bySos[1]!.whyBelow).toBe('与甲大分、小分相同，按姓名排序')
    expect(bySos[2]!.whyBelow).toBe('与乙大分2对4'.replace('2对4', '4对2'))
  })

  it('checks a director’s list', () => {
    expect(checkTieBreaks(['points', 'sos'])).toEqual(['points', 'sos'])
    expect(() => checkTieBreaks([])).toThrow()
    expect(() => checkTieBreaks(['points', 'points'])).toThrow('twice')
    expect(() => checkTieBreaks(['luck'])).toThrow('unknown')
  })
})
