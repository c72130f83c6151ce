import { standingsFor, type Entrant, type PairingRules, type PlayedGame } from './pairing.ts'

// Standings by an ordered list of tie-breaks the director picks, and for any
// two neighbours the tie-break that put one above the other. Pure.

export type TieBreak = 'points' | 'mcmahon' | 'sos' | 'sosos' | 'sodos' | 'sor' | 'dc' | 'wins'

export const TIEBREAKS: readonly TieBreak[] = ['points', 'mcmahon', 'sos', 'sosos', 'sodos', 'sor', 'dc', 'wins']

/** What the screens call each (the first tie-break after the points reads "小分" when none is chosen). */
export const TIEBREAK_LABEL: Record<TieBreak, string> = {
  points: '大分',
  mcmahon: '麦克马洪分',
  sos: '小分',
  sosos: '对手小分',
  sodos: '胜局对手分',
  sor: '累计分',
  dc: '直胜',
  wins: '胜局',
}

/** The order when the director chose none: what the screens have always shown. */
export const DEFAULT_TIEBREAKS: TieBreak[] = ['points', 'sos', 'sor']

export interface RankedRow {
  place: number
  name: string
  values: Record<Exclude<TieBreak, 'dc'>, number>
  /** why this row stands below the one above it (empty for the first) */
  whyBelow: string
}

/** Checks a director's list: known names, no repeats, at least one. */
export function checkTieBreaks(list: unknown): TieBreak[] {
  if (!Array.isArray(list) || list.length === 0) throw new Error('tie-breaks: a list of at least one')
  const seen = new Set<string>()
  for (const t of list) {
    if (typeof t !== 'string' || !(TIEBREAKS as readonly string[]).includes(t)) throw new Error(`tie-breaks: unknown "${String(t)}"`)
    if (seen.has(t)) throw new Error(`tie-breaks: "${t}" twice`)
    seen.add(t)
  }
  return list as TieBreak[]
}

/** Standings after `games` (every game so far, byes included) by the tie-breaks in `order`. */
export function rankPlayers(players: Entrant[], games: PlayedGame[], rules: PairingRules, order: TieBreak[] = DEFAULT_TIEBREAKS): RankedRow[] {
  const table = standingsFor(players, games, rules)
  const score = (n: string) => table.get(n)?.score ?? 0
  const points = (n: string) => table.get(n)?.points ?? 0
  // the primary score: McMahon score in a McMahon match, else points
  const primary = rules.system === 'mcmahon' ? score : points
  const sos = (n: string) => (table.get(n)?.opponents ?? []).reduce((s, o) => s + primary(o), 0)
  const sosos = (n: string) => (table.get(n)?.opponents ?? []).reduce((s, o) => s + sos(o), 0)
  const wins = new Map<string, number>()
  const sodos = new Map<string, number>()
  const running = new Map<string, number>()
  const beat = new Map<string, Map<string, number>>()
  const rounds = [...new Set(games.map((g) => g.round))].sort((a, b) => a - b)
  const sub = new Map<string, number>()
  for (const r of rounds) {
    const rg = games.filter((g) => g.round === r)
    for (const g of rg) {
      const pts: [string, number][] =
        g.white === null
          ? [[g.black, rules.byePoints ?? 2]]
          : g.winner === 'B'
            ? [[g.black, 2]]
            : g.winner === 'W'
              ? [[g.white, 2]]
              : g.winner === 'D'
                ? [
                    [g.black, 1],
                    [g.white, 1],
                  ]
                : []
      for (const [n, p] of pts) sub.set(n, (sub.get(n) ?? 0) + p)
      if (g.white !== null && (g.winner === 'B' || g.winner === 'W')) {
        const [w, l] = g.winner === 'B' ? [g.black, g.white] : [g.white, g.black]
        wins.set(w, (wins.get(w) ?? 0) + 1)
        const m = beat.get(w) ?? new Map<string, number>()
        m.set(l, (m.get(l) ?? 0) + 1)
        beat.set(w, m)
      }
    }
    for (const p of players) running.set(p.name, (running.get(p.name) ?? 0) + (sub.get(p.name) ?? 0) + (p.startPoints ?? 0))
  }
  for (const g of games) {
    if (g.white === null) continue
    if (g.winner === 'B') sodos.set(g.black, (sodos.get(g.black) ?? 0) + primary(g.white))
    else if (g.winner === 'W') sodos.set(g.white, (sodos.get(g.white) ?? 0) + primary(g.black))
    else if (g.winner === 'D') {
      // a draw counts half the opponent's score, in the doubled points every score here uses
      sodos.set(g.black, (sodos.get(g.black) ?? 0) + primary(g.white) / 2)
      sodos.set(g.white, (sodos.get(g.white) ?? 0) + primary(g.black) / 2)
    }
  }
  const values = (n: string): RankedRow['values'] => ({
    points: points(n),
    mcmahon: score(n),
    sos: sos(n),
    sosos: sosos(n),
    sodos: sodos.get(n) ?? 0,
    sor: running.get(n) ?? 0,
    wins: wins.get(n) ?? 0,
  })
  const v = new Map(players.map((p) => [p.name, values(p.name)]))
  const timesBeat = (a: string, b: string) => beat.get(a)?.get(b) ?? 0

  /** The first tie-break that tells a and b apart: > 0 a first. */
  const decide = (a: string, b: string): { by: TieBreak | 'name'; d: number } => {
    for (const t of order) {
      const d = t === 'dc' ? timesBeat(a, b) - timesBeat(b, a) : v.get(a)![t] - v.get(b)![t]
      if (d !== 0) return { by: t, d }
    }
    return { by: 'name', d: b.localeCompare(a, 'zh-Hans') }
  }
  const names = players.map((p) => p.name).sort((a, b) => -decide(a, b).d || a.localeCompare(b, 'zh-Hans'))

  const label = (t: TieBreak) => TIEBREAK_LABEL[t]
  const rows: RankedRow[] = []
  names.forEach((n, i) => {
    let whyBelow = ''
    if (i > 0) {
      const up = names[i - 1]!
      const { by } = decide(up, n)
      const same = order.slice(0, by === 'name' ? order.length : order.indexOf(by))
      const tied = same.length ? `${same.map(label).join('、')}相同，` : ''
      if (by === 'name') whyBelow = `与${up}${tied}按姓名排序`
      else if (by === 'dc') whyBelow = `与${up}${tied}直接对局中${up}胜`
      else whyBelow = `与${up}${tied}${label(by)}${fmt(v.get(up)![by])}对${fmt(v.get(n)![by])}`
    }
    rows.push({ place: i + 1, name: n, values: v.get(n)!, whyBelow })
  })
  return rows
}

const fmt = (x: number) => (Number.isInteger(x) ? String(x) : x.toFixed(1))
