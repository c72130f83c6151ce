import type { Said } from './said'

// Pure rules of the match screens: the match records the service answers, their texts and status codes.

/** Description and place from `guicheng` ("description【place】"). */
export function readGuicheng(text: string | null | undefined): { description: string; place: string } {
  const t = text ?? ''
  const i = t.indexOf('【')
  if (i < 0) return { description: t, place: '' }
  return { description: t.slice(0, i), place: t.slice(i + 1, -1) }
}

export function writeGuicheng(description: string, place: string): string {
  return `${description}【${place}】`
}

/** A round start time as the service takes it: the picked date, hour and minute, then ":00". */
export function roundTimeText(date: string, hourMinute: string): string {
  return `${date} ${hourMinute}:00`
}

/** `roundstime`: the round times as a JSON text, one per round, in round order. */
export function roundsTimeField(times: string[]): string {
  return JSON.stringify(times)
}

/** What each match status allows. */
export interface StatusRules {
  label: Said | null
  canDelete: boolean
  /** the details button opens the edit form (else the read-only details) */
  editable: boolean
  /** pairing changes pass the status check */
  pairingChanges: boolean
  results: (currentround: number) => boolean
}

const afterFirstRound = (r: number) => r > 1

export const MATCH_STATUS: Record<number, StatusRules> = {
  30: { label: { key: 'matchWords.preparing' }, canDelete: true, editable: true, pairingChanges: true, results: afterFirstRound },
  35: { label: { key: 'matchWords.preparing' }, canDelete: false, editable: false, pairingChanges: false, results: afterFirstRound },
  40: { label: { key: 'matchWords.running' }, canDelete: false, editable: false, pairingChanges: false, results: afterFirstRound },
  50: { label: { key: 'matchWords.over' }, canDelete: false, editable: false, pairingChanges: false, results: afterFirstRound },
  55: { label: { key: 'matchWords.over' }, canDelete: true, editable: false, pairingChanges: true, results: () => true },
}

const NO_RULES: StatusRules = { label: null, canDelete: false, editable: false, pairingChanges: false, results: () => false }

export function statusRules(status: number): StatusRules {
  return MATCH_STATUS[status] ?? NO_RULES
}

/** Text of a pairing's result code; null for none (−1) and for unknown codes. */
export function pairingResultText(gameRes: number): Said | null {
  if (gameRes === 0) return { key: 'matchWords.blackForfeit' }
  if (gameRes === 1) return { key: 'matchWords.whiteForfeit' }
  if (gameRes === 2) return { key: 'matchWords.bothForfeit' }
  if ([3, 6, 9].includes(gameRes)) return { key: 'matchWords.blackWins' }
  if ([4, 7, 10].includes(gameRes)) return { key: 'matchWords.whiteWins' }
  if (gameRes === 8) return { key: 'matchWords.draw' }
  return null
}

export const PAIRING_STATUS_TEXT: Record<number, Said> = {
  1: { key: 'matchWords.preparing' },
  2: { key: 'matchWords.playing' },
  3: { key: 'matchWords.over' },
}

/** Board and rule kind of a match card. */
export const LEIXING_TEXT: Record<number, Said> = {
  0: { key: 'matchWords.kind19' },
  1: { key: 'matchWords.kind13' },
  2: { key: 'matchWords.kind13Capture' },
}

// --- match records, as the match service answers them ---

/** A match as the service lists and describes it. */
export interface MatchRecord {
  matchid: number
  matchname: string
  /** 30 and 35 preparing, 40 running, 50 and 55 over */
  matchstatus: number
  /** board and rule kind */
  leixing: number
  totalround: number
  currentround: number
  starttime: string
  /** "description【place】" */
  guicheng: string
  freetime?: number
  /** abstention time */
  quittime?: number
  kyomicount?: number
  kyomitime?: number
  gametype?: number
}

/** One round of a match: its index, status and start time ("YYYY-MM-DD HH:MM:SS"). */
export interface RoundRecord {
  round_index: number
  round_status: number
  round_time: string
}

/** The JSON record a match screen is opened with (`data`); {} when missing or unreadable. */
export function routeRecord(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || !raw) return {}
  try {
    const v = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

export function levelText(value: number, list: readonly { label: string; value: number }[]): string {
  return list.find((l) => l.value === value)?.label ?? ''
}
