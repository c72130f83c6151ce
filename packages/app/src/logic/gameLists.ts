// Rules of the recorded-game and live lists: the service's games as list rows,
// paging, the texts of a row and what a tap on it opens.
import { gameResultSaid } from './gameResult'
import type { Said } from './said'
import type { GameInfoItem } from '../api/socket/gameInfo'

/** Games per page, for both lists (the service's key is spelled `limt`). */
export const PAGE_SIZE = 20

export type LoadMore = 'more' | 'loading' | 'noMore'

/** One game of the recorded-game service's page. */
export interface QipuEntry {
  game_key?: string
  black_alias_name?: string
  white_alias_name?: string
  black_level?: string
  white_level?: string
  game_result?: string
  game_time?: string
  mac_str?: string
  match_name?: string
  inverse_komi?: number
  result_type?: number
  step_num?: number
  [field: string]: unknown
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The names a game without one is listed under, in the language on show. */
export interface UnnamedGames {
  /** recording type 1 */
  record: string
  /** recording type 2, the classroom */
  classroom: string
}

/** A recorded game as a list row; `type` is the list's recording type. */
export function qipuToGameInfo(e: QipuEntry, type: number, unnamed: UnnamedGames): GameInfoItem {
  return {
    gameKey: str(e.game_key),
    blackAliasName: str(e.black_alias_name),
    whiteAliasName: str(e.white_alias_name),
    blackLevel: str(e.black_level) || '-',
    whiteLevel: str(e.white_level) || '-',
    gameResult: str(e.game_result),
    gameTime: str(e.game_time),
    macStr: str(e.mac_str),
    endStr: '',
    matchName: str(e.match_name) || (type === 2 ? unnamed.classroom : unnamed.record),
    recordType: type,
    inverseKomi: Number(e.inverse_komi) || 0,
    resultType: Number(e.result_type) === 1 ? 1 : 2,
    stepNum: Number(e.step_num) || 0,
  }
}

export interface RecordedPage {
  totalPage: number
  items: GameInfoItem[]
  /** the page was the last one (or beyond) */
  last: boolean
}

/** Reads one answer of the recorded-game service; null for anything but a success. */
export function readRecordedPage(answer: unknown, page: number, type: number, unnamed: UnnamedGames): RecordedPage | null {
  if (!answer || typeof answer !== 'object') return null
  const a = answer as { error_code?: unknown; back_data?: { total_page?: unknown; qipu_arr?: unknown } }
  if (Number(a.error_code) !== 0 || a.error_code === undefined || a.error_code === null) return null
  const data = a.back_data ?? {}
  const totalPage = Number(data.total_page) || 1
  const games = Array.isArray(data.qipu_arr) ? (data.qipu_arr as QipuEntry[]) : []
  return { totalPage, items: games.filter((g) => g && typeof g === 'object').map((g) => qipuToGameInfo(g, type, unnamed)), last: page >= totalPage }
}

/**
 * Appends a page to the list. A game already held (the server reported it
 * while the page was on its way, or pages shifted under a new game) stays
 * where it is, so a key is never shown twice.
 */
export function appendPage(list: GameInfoItem[], items: GameInfoItem[]): GameInfoItem[] {
  const held = new Set(list.map((g) => g.gameKey))
  return [...list, ...items.filter((g) => !held.has(g.gameKey))]
}

/** Scrolled to the end of the recorded list: the page to load next, or null when none remains. */
export function nextRecordedPage(page: number, totalPage: number): number | null {
  return page < totalPage ? page + 1 : null
}

/** The live list's request for `page`: the `limit` to ask for, or null when the last answer was short. */
export function liveListLimit(page: number, held: number): number | null {
  return PAGE_SIZE * page - held > PAGE_SIZE ? null : PAGE_SIZE * page
}

// --- a row --------------------------------------------------------------------

/** "2026-03-08 14:05:09" → "03-08 14:05"; no time gives nothing. */
export function shortGameTime(time: string | null | undefined): string {
  const m = /^\d{4}-(\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(time ?? '')
  return m ? `${m[1]} ${m[2]}` : ''
}

/** The middle text of a row: the result, "unknown" when it shows nothing, or the running state. */
export function rowStateText(item: Pick<GameInfoItem, 'gameResult' | 'endStr'>, live: boolean): Said {
  if (!item.gameResult) return live ? { key: 'gameResult.live' } : { key: 'gameResult.running' }
  return gameResultSaid(item.gameResult, item.endStr) ?? { key: 'gameResult.unknown' }
}

export interface ListUser {
  AliasName: string
  SchoolID: string | number
}

/** Query of the live view opened by a tap on a row. */
export function lookGameQuery(item: GameInfoItem, user: ListUser, openType: number, appType: string | number): Record<string, string | number> {
  const gameData = {
    teacherName: user.AliasName,
    schoolID: user.SchoolID,
    appType,
    gameName: item.matchName,
    blackName: item.blackAliasName,
    blackScore: item.blackLevel,
    headB: 1,
    whiteName: item.whiteAliasName,
    whiteScore: item.whiteLevel,
    headW: 1,
    openType,
  }
  return {
    gameKey: item.gameKey,
    // the router percent-encodes every query value; encoding here would do it twice
    gameResult: item.gameResult ?? '',
    type: 1,
    gameData: JSON.stringify(gameData),
    resultType: item.resultType || 2,
  }
}

/** Game data of the share dialog for a row. */
export function shareGameData(item: GameInfoItem, teacherName: string) {
  return {
    gameKey: item.gameKey,
    blackName: item.blackAliasName,
    blackScore: item.blackLevel,
    headB: 1,
    whiteName: item.whiteAliasName,
    whiteScore: item.whiteLevel,
    headW: 1,
    gameName: item.matchName,
    teacherName,
  }
}

/** Address of the live page of a game, as shared. */
export function liveShareUrl(host: string, gameKey: string): string {
  return `${host}/golive/index.html?gamekey=${gameKey}`
}
