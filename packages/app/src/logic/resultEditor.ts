// Rules of the recorded list's edit popup and its result dialog.
import { getMuOrZiByResult, getResultByMuOrZi, stoneCountEntry, type c2s_ModifyLocalGameInfo } from '@lumora/protocol'
import { gameResultSaid } from './gameResult'
import { JUDGE_LABELS } from './liveView'
import type { Said, SaidOption } from './said'
import type { GameInfoItem } from '../api/socket/gameInfo'

/** Longest title, player name and count the popup takes. */
export const POPUP_TEXT_MAX = 20
export const COUNT_MAX = 5

/** What the popup edits: the fields of the change request (`gameRes` a result code string), and the result dialog's; counts are texts as typed. */
export interface EditPopupRecord extends c2s_ModifyLocalGameInfo {
  /** judge code of the result dialog */
  resType: number
  blackMS: string
  whiteMS: string
}

export const JUDGE_POINTS = 6
export const JUDGE_STONES = 7

export type ResultChoice = SaidOption

/** The result dialog's choices (judge codes with their labels); the last one follows the game's counting rule. */
export function resultChoices(resultType: number): ResultChoice[] {
  return [8, 9, 1, 2, 4, 5, 3, resultType === 1 ? JUDGE_POINTS : JUDGE_STONES].map((value) => ({ ...JUDGE_LABELS[value]!, value }))
}

const countText = (v: string | number): string => (v === '' ? '' : String(v))

/** The popup's record for a row: its texts, and the current result split into judge code and counts. */
export function openEditPopup(item: GameInfoItem): EditPopupRecord {
  const split = getMuOrZiByResult(item.gameResult)
  return {
    gameKey: item.gameKey,
    matchName: item.matchName,
    blackName: item.blackAliasName,
    blackLevel: item.blackLevel,
    whiteName: item.whiteAliasName,
    whiteLevel: item.whiteLevel,
    gameRes: item.gameResult,
    resType: split.resType,
    blackMS: countText(split.blackMS),
    whiteMS: countText(split.whiteMS),
  }
}

/** The result dialog opens on the split of the popup's current result. */
export function openResultDialog(rec: EditPopupRecord): EditPopupRecord {
  const split = getMuOrZiByResult(rec.gameRes)
  return { ...rec, resType: split.resType, blackMS: countText(split.blackMS), whiteMS: countText(split.whiteMS) }
}

/** A new choice in the result dialog starts with empty counts. */
export function chooseResult(rec: EditPopupRecord, resType: number): EditPopupRecord {
  return { ...rec, resType, blackMS: '', whiteMS: '' }
}

/** The stone-count entry after black's stones changed: bounded, one decimal, white is the rest of the board. */
export function enterBlackStones(rec: EditPopupRecord, typed: string): EditPopupRecord {
  const { blackMS, whiteMS } = stoneCountEntry(typed)
  return { ...rec, blackMS: countText(blackMS), whiteMS: String(Number(whiteMS.toFixed(10))) }
}

/**
 * A count as it may stand in a field: digits with at most one decimal point,
 * at most `COUNT_MAX` characters, so no result string is written with "NaN".
 */
export function countEntry(typed: string): string {
  const kept = typed.replace(/[^0-9.]/g, '')
  const dot = kept.indexOf('.')
  const one = dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '')
  return one.slice(0, COUNT_MAX)
}

/** Confirming the result dialog writes the result string. */
export function confirmResult(rec: EditPopupRecord): EditPopupRecord {
  return { ...rec, gameRes: getResultByMuOrZi(rec.resType, rec.blackMS, rec.whiteMS) }
}

/** The result text the popup shows. */
export function popupResultText(gameRes: string): Said {
  return gameResultSaid(gameRes) ?? { key: 'gameResult.unknown' }
}

/** The popup's check before command 107 goes: the toast, or null. */
export function checkEditPopup(rec: EditPopupRecord): Said | null {
  if (!rec.matchName.trim()) return { key: 'gameSetup.titlePlaceholder' }
  if (!rec.blackName.trim()) return { key: 'gameSetup.noBlackName' }
  if (!rec.whiteName.trim()) return { key: 'gameSetup.noWhiteName' }
  return null
}

/** Fields of command 107 for the popup's record. */
export function modifyGameFields(rec: EditPopupRecord): c2s_ModifyLocalGameInfo {
  return {
    gameKey: rec.gameKey,
    matchName: rec.matchName,
    blackName: rec.blackName,
    blackLevel: rec.blackLevel,
    whiteName: rec.whiteName,
    whiteLevel: rec.whiteLevel,
    gameRes: rec.gameRes,
  }
}
