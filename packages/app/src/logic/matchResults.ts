// Pure rules of the results screen: results and standings round by round.
import { pairingResultText } from './matchRecords'
import { RESULT_CHOICES } from './matchPairings'
import type { Said } from './said'

// --- results ------------------------------------------------------------------

export interface GameLine {
  index: number
  round: number
  /** the colour the player had */
  mycolor: 'B' | 'W'
  name: string
  result: 'win' | 'loss' | 'draw'
}

/** One player's games from the whole result list. */
export function playerGames(resData: { lc: number; blackname: string; whitename: string; result: string }[], player: string): GameLine[] {
  const out: GameLine[] = []
  resData.forEach((r, i) => {
    const winner = r.result.includes('黑') ? 'B' : r.result.includes('白') ? 'W' : 'D'
    if (r.blackname === player) {
      out.push({ index: i + 1, round: r.lc, mycolor: 'B', name: r.whitename, result: winner === 'B' ? 'win' : winner === 'W' ? 'loss' : 'draw' })
    } else if (r.whitename === player) {
      out.push({ index: i + 1, round: r.lc, mycolor: 'W', name: r.blackname, result: winner === 'B' ? 'loss' : winner === 'W' ? 'win' : 'draw' })
    }
  })
  return out
}

/** Share texts of a match: list and pairing list ("facing"), results and ranking pages. */
export function matchShare(
  kind: 'facing' | 'facing-result' | 'facing-rank',
  scene: 'WXSceneSession' | 'WXSceneTimeline',
  aliasName: string,
  m: { matchid: number; matchname: string },
  shareUrl: string,
): { title: Said; summary: Said; href: string } {
  const brand: Said = { key: 'matchShare.brand' }
  const values = { name: aliasName, match: m.matchname }
  const words: Said =
    kind === 'facing' ? { key: 'matchShare.boards', values } : kind === 'facing-result' ? { key: 'matchShare.results', values } : { key: 'matchShare.ranking', values }
  // Moments shows the title only, so the personal words go there
  const momentsWords: Said = kind === 'facing-result' ? { key: 'matchShare.resultsTitle', values } : words
  const href = `${shareUrl}/#/${kind}?id=${m.matchid}`
  return scene === 'WXSceneSession' ? { title: brand, summary: words, href } : { title: momentsWords, summary: brand, href }
}

// --- results and ranking ------------------------------------------------------

export interface ResultRecord {
  lc: number
  blackname: string
  whitename: string
  blackScore1: unknown
  blackScore2: unknown
  blackres: unknown
  whiteScore1: unknown
  whiteScore2: unknown
  whiteres: unknown
  result: string
}

export interface RankingRecord {
  round: number
  order: number
  aliasName: string
  totalScore: unknown
  xiaofen: unknown
  leijin: unknown
  /** which tie-break put this place below the one above it */
  why?: string
}

export const resultsOfRound = (list: ResultRecord[], round: number) => list.filter((r) => r.lc === round)
export const rankingOfRound = (list: RankingRecord[], round: number) => list.filter((r) => r.round === round)

/** "对阵人数": two players a game, else the ranking rows of the round. */
export function playerCount(results: unknown[], ranking: unknown[]): number {
  return results.length > 0 ? 2 * results.length : ranking.length
}

/** "共 … 台": the games of the round, else half its ranking rows (as it comes out). */
export function boardCount(results: unknown[], ranking: unknown[]): number {
  return results.length > 0 ? results.length : ranking.length / 2
}

// The result words of the match service's result list, each with the text that shows it.
const SERVICE_RESULT_WORDS: Record<string, Said> = {
  未结束: { key: 'matchWords.notOver' },
  黑胜: { key: 'matchWords.blackWins' },
  白胜: { key: 'matchWords.whiteWins' },
  和棋: { key: 'matchWords.draw' },
  双方弃权: { key: 'matchWords.bothForfeit' },
  '黑胜(对方弃权)': { key: 'matchWords.blackWinsForfeit' },
  '白胜(对方弃权)': { key: 'matchWords.whiteWinsForfeit' },
}

/** A result of the service's result list in the language on show; null for words it does not know (shown as they are). */
export function serviceResultSaid(words: string): Said | null {
  return Object.hasOwn(SERVICE_RESULT_WORDS, words) ? SERVICE_RESULT_WORDS[words]! : null
}

/** Win and draw marks of a result text, for black and white. */
export function resultMarks(result: string) {
  const draw = /[平和]/.test(result)
  return { blackWin: result.includes('黑'), whiteWin: result.includes('白'), draw }
}

/**
 * The result choice that shows a pairing's result code: the choice of that
 * code, else the one of the same words (codes 6 and 9 read "黑胜", 7 and 10
 * "白胜"); null for none.
 */
export function resultChoiceOf(code: number): number | null {
  const exact = RESULT_CHOICES.find((c) => c.value === code)
  if (exact) return exact.value
  const words = pairingResultText(code)?.key
  return RESULT_CHOICES.find((c) => words !== undefined && c.key === words)?.value ?? null
}
