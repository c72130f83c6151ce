// Pure rules of the results screen: results and standings round by round.
import { pairingResultText } from './matchRecords'
import { RESULT_CHOICES } from './matchPairings'

// --- results ------------------------------------------------------------------

/** A game line's result text when the player won (drawn in red). */
export const WIN = '胜'

export interface GameLine {
  index: number
  round: number
  mycolor: '执黑' | '执白'
  name: string
  result: typeof WIN | '负' | '平'
}

/** One player's games from the whole result list. */
export function playerGames(resData: { lc: number; blackname: string; whitename: string; result: string }[], player: string): GameLine[] {
  const out: GameLine[] = []
  resData.forEach((r, i) => {
    const winner = r.result.includes('黑') ? 'B' : r.result.includes('白') ? 'W' : 'D'
    if (r.blackname === player) {
      out.push({ index: i + 1, round: r.lc, mycolor: '执黑', name: r.whitename, result: winner === 'B' ? '胜' : winner === 'W' ? '负' : '平' })
    } else if (r.whitename === player) {
      out.push({ index: i + 1, round: r.lc, mycolor: '执白', name: r.blackname, result: winner === 'B' ? '负' : winner === 'W' ? '胜' : '平' })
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
) {
  const brand = 'Tavrin围棋-精彩对战'
  const words =
    kind === 'facing'
      ? `${aliasName}邀请你观看${m.matchname}精彩对弈`
      : kind === 'facing-result'
        ? `${aliasName}邀请你观看比赛${m.matchname}比赛结果`
        : `${aliasName}邀请你观看${m.matchname}比赛排名`
  // Moments shows the title only, so the personal words go there
  const momentsWords = kind === 'facing-result' ? `${aliasName}邀请你观看${m.matchname}比赛结果` : words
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
  const words = pairingResultText(code)
  return RESULT_CHOICES.find((c) => words !== '' && c.text === words)?.value ?? null
}
