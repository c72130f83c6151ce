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
  label: string
  canDelete: boolean
  /** the details button opens the edit form (else the read-only details) */
  editable: boolean
  /** pairing changes pass the status check */
  pairingChanges: boolean
  results: (currentround: number) => boolean
}

const afterFirstRound = (r: number) => r > 1

export const MATCH_STATUS: Record<number, StatusRules> = {
  30: { label: '准备中', canDelete: true, editable: true, pairingChanges: true, results: afterFirstRound },
  35: { label: '准备中', canDelete: false, editable: false, pairingChanges: false, results: afterFirstRound },
  40: { label: '进行中', canDelete: false, editable: false, pairingChanges: false, results: afterFirstRound },
  50: { label: '已结束', canDelete: false, editable: false, pairingChanges: false, results: afterFirstRound },
  55: { label: '已结束', canDelete: true, editable: false, pairingChanges: true, results: () => true },
}

const NO_RULES: StatusRules = { label: '', canDelete: false, editable: false, pairingChanges: false, results: () => false }

export function statusRules(status: number): StatusRules {
  return MATCH_STATUS[status] ?? NO_RULES
}

/** Text of a pairing's result code; '' for none (−1) and for unknown codes. */
export function pairingResultText(gameRes: number): string {
  if (gameRes === 0) return '黑方弃权'
  if (gameRes === 1) return '白方弃权'
  if (gameRes === 2) return '双方弃权'
  if ([3, 6, 9].includes(gameRes)) return '黑胜'
  if ([4, 7, 10].includes(gameRes)) return '白胜'
  if (gameRes === 8) return '和棋'
  return ''
}

export const PAIRING_STATUS_TEXT: Record<number, string> = { 1: '准备中', 2: '对局中', 3: '已结束' }

/** Board and rule kind of a match card. */
export const LEIXING_TEXT: Record<number, string> = { 0: '19路围空', 1: '13路围空', 2: '13路吃子' }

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
