import { GetRankByScoreE as levelOf } from '@lumora/protocol'
import type { MatchRow, PairingRow } from './store.ts'
import { matchRanking, resultWords, winnerOf } from './standings.ts'
type Ranking = ReturnType<typeof matchRanking>

// A match's standings and results for the director to take away: as CSV (a
// spreadsheet opens it) and as a plain-text result list of the kind rating
// offices take: every player with level and, for each round, the opponent's
// place, the result and the colour.

const cell = (v: string | number) => {
  const s = String(v)
  // a cell a spreadsheet would read as a formula is written as text
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}
const row = (cells: (string | number)[]) => cells.map(cell).join(',')

function levels(pairings: PairingRow[]): Map<string, number> {
  const l = new Map<string, number>()
  for (const p of [...pairings].sort((a, b) => a.round - b.round)) {
    l.set(p.black_name, p.black_score)
    l.set(p.white_name, p.white_score)
  }
  return l
}

/** The final standings, then every game, as one CSV text (UTF-8 with a byte-order mark, so spreadsheets read the Chinese). */
export function resultsCsv(m: MatchRow, pairings: PairingRow[], ranking: Ranking = matchRanking(pairings)): string {
  const last = Math.max(0, ...ranking.map((r) => r.round))
  const level = levels(pairings)
  const lines = [row(['比赛', m.name]), '', row(['名次', '姓名', '段位', '大分', '小分', '累计分'])]
  for (const r of ranking.filter((x) => x.round === last)) lines.push(row([r.order, r.aliasName, levelOf(level.get(r.aliasName) ?? 100), r.totalScore, r.xiaofen, r.leijin]))
  lines.push('', row(['轮次', '台次', '黑方', '黑方段位', '白方', '白方段位', '结果']))
  const boards = new Map<number, number>()
  for (const p of [...pairings].sort((a, b) => a.round - b.round || a.board - b.board)) {
    const n = (boards.get(p.round) ?? 0) + 1
    boards.set(p.round, n)
    lines.push(row([p.round, n, p.black_name, levelOf(p.black_score), p.white_name, levelOf(p.white_score), resultWords(p.game_res)]))
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}

/**
 * Plain-text results: a header of lines starting with ";", then one line per
 * player in final order: place, name, level, points, then a cell per round:
 * the opponent's place, "+" won, "-" lost, "=" drawn, "?" not played, and "b"
 * or "w" for the colour ("0" for a round not paired).
 */
export function resultsText(m: MatchRow, pairings: PairingRow[], ranking: Ranking = matchRanking(pairings)): string {
  const last = Math.max(0, ...ranking.map((r) => r.round))
  const final = ranking.filter((x) => x.round === last)
  const place = new Map(final.map((r) => [r.aliasName, r.order]))
  const level = levels(pairings)
  const rounds = Math.max(m.total_rounds, last)
  const nameWidth = Math.max(4, ...final.map((r) => [...r.aliasName].length * 2))
  const out = [`; 比赛: ${m.name}`, `; 轮数: ${rounds}`, `; 人数: ${final.length}`, `; 每局胜2分, 和1分`, ';']
  for (const r of final) {
    const cells: string[] = []
    for (let k = 1; k <= rounds; k++) {
      const g = pairings.find((p) => p.round === k && (p.black_name === r.aliasName || p.white_name === r.aliasName))
      if (!g) {
        cells.push('0')
        continue
      }
      const black = g.black_name === r.aliasName
      const opp = black ? g.white_name : g.black_name
      const w = winnerOf(g.game_res)
      const res = g.game_res === -1 || w === 'N' ? '?' : w === 'D' ? '=' : (w === 'B') === black ? '+' : '-'
      cells.push(`${place.get(opp) ?? 0}${res}${black ? 'b' : 'w'}`)
    }
    const name = r.aliasName + ' '.repeat(Math.max(0, nameWidth - [...r.aliasName].length * 2))
    out.push([String(r.order).padStart(4), name, levelOf(level.get(r.aliasName) ?? 100).padEnd(4), String(r.totalScore).padStart(3), ...cells.map((c) => c.padStart(6))].join(' '))
  }
  return out.join('\n') + '\n'
}
