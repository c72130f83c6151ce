// Pure rules of the match screens: the match record's texts and codes.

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

// --- match form ---------------------------------------------------------------

export interface RoundTimeRow {
  date: string
  time: string
  timestamp: number
  round_index?: number
  round_status?: number
}

const pad = (n: number) => String(n).padStart(2, '0')

export function rowAt(ms: number, extra: Partial<RoundTimeRow> = {}): RoundTimeRow {
  const d = new Date(ms)
  return { date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, time: `${pad(d.getHours())}:${pad(d.getMinutes())}`, timestamp: ms, ...extra }
}

/** Local time of "YYYY-MM-DD HH:MM[:SS]". */
export function localTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!m) return NaN
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime()
}

const HALF_HOUR = 30 * 60 * 1000

/**
 * Round rows for `n` rounds: missing rows get now + 30 min + k × (2 × free
 * time + abstention time); rows beyond `n` go; existing rows keep their times.
 */
export function resizeRounds(rows: RoundTimeRow[], n: number, freeTime: number, abstention: number, now: number): RoundTimeRow[] {
  const out = rows.slice(0, n)
  for (let k = out.length; k < n; k++) out.push(rowAt(now + HALF_HOUR + k * (2 * freeTime + abstention) * 1000))
  return out
}

export type RoundChange = { ok: true; rows: RoundTimeRow[] } | { ok: false; message: string }

/** A new date or time for row `i`; rounds must stay in strictly increasing order. */
export function changeRoundTime(rows: RoundTimeRow[], i: number, change: { date?: string; time?: string }): RoundChange {
  const row = rows[i]!
  const date = change.date ?? row.date
  const time = change.time ?? row.time
  const ts = localTime(`${date} ${time}:00`)
  const next = rows[i + 1]
  if (next && ts >= next.timestamp) return { ok: false, message: '本轮时间须小于下一轮时间' }
  const prev = i > 0 ? rows[i - 1] : undefined
  if (prev && ts <= prev.timestamp) return { ok: false, message: change.date !== undefined ? '本轮时间须大于上一轮时间' : '本轮时间须大于前一轮时间' }
  const out = rows.slice()
  out[i] = { ...row, date, time, timestamp: ts }
  return { ok: true, rows: out }
}

/** The completeness check of the match form; '' when complete. */
export function matchFormMessage(name: string, rounds: number | null | undefined): string {
  if (!name) return '请设置比赛名称'
  if (!rounds) return '请设置比赛轮数'
  return ''
}

export const FREE_TIME_OPTIONS = [300, 600, 1200, 1800, 2700, 3600, 4500, 5400].map((v) => ({ text: `${v / 60}分钟`, value: v }))
export const ROUND_OPTIONS = [1, 2, 3, 4, 5].map((v) => ({ text: `${v}轮`, value: v }))
export const KCOUNT_OPTIONS = [1, 2, 3, 4, 5].map((v) => ({ text: `${v}次`, value: v }))
export const KTIME_OPTIONS = [
  { text: '30秒', value: 30 },
  ...[60, 120, 180, 240, 300].map((v) => ({ text: `${v / 60}分钟`, value: v })),
]
export const ABSTENTION_OPTIONS = [
  ...[300, 600, 1200, 1800].map((v) => ({ text: `${v / 60}分钟`, value: v })),
  { text: '当天', value: 0 },
]
export const GAME_TYPE_OPTIONS = [{ text: '19路围空', value: 0 }]
export const BATTLE_TYPE_OPTIONS = [{ text: '预设对阵', value: 0 }]

export function optionText(options: { text: string; value: number }[], value: number): string {
  return options.find((o) => o.value === value)?.text ?? ''
}

/** Match edit data from a list card's match record. */
export function matchEditData(m: Record<string, any>, rounds: RoundTimeRow[] = []) {
  const { description, place } = readGuicheng(m.guicheng)
  return {
    matchid: m.matchid,
    matchName: m.matchname,
    matchBattleType: 0,
    matchFreetime: m.freetime,
    matchRound: m.totalround,
    matchAbstentionTime: m.quittime,
    matchCountdown: m.kyomicount === 0 ? 1 : 2,
    matchGameType: m.gametype,
    currentround: m.currentround,
    kcount: m.kyomicount,
    ktime: m.kyomitime,
    matchAddr: place,
    matchIntroduce: description,
    matchRoundTimeSets: rounds,
  }
}

/** Round-time rows from the service's round records. */
export function roundRows(records: { round_index: number; round_status: number; round_time: string }[]): RoundTimeRow[] {
  return records.map((r) => {
    const [date = '', clock = ''] = r.round_time.split(' ')
    return { date, time: clock.slice(0, -3), timestamp: localTime(r.round_time), round_index: r.round_index, round_status: r.round_status }
  })
}

// --- pairings -----------------------------------------------------------------

export interface PairingEntry {
  blackaliasname: string
  blackscore: number
  whitealiasname: string
  whitescore: number
}

export const newPairing = (): PairingEntry => ({ blackaliasname: '', blackscore: 100, whitealiasname: '', whitescore: 100 })

/** The pairing editor's check; '' when the list may be handed back. Names compare exactly. */
export function pairingEditorMessage(rows: PairingEntry[]): string {
  if (rows.some((r) => r.blackaliasname === '' || r.whitealiasname === '')) return '请填写所有选手名称'
  const names = rows.flatMap((r) => [r.blackaliasname, r.whitealiasname])
  const count = (n: string) => names.filter((x) => x === n).length
  if (rows.some((r) => count(r.blackaliasname) > 1 || count(r.whitealiasname) > 1)) return '选手名称不能重复'
  return ''
}

/** The pairing list dialog's name check against the match's other pairings; '' when fine. */
export function pairingDialogMessage(p: PairingEntry, others: PairingEntry[]): string {
  if (!p.blackaliasname || !p.whitealiasname) return '黑白方名字不能为空'
  const used = new Set(others.flatMap((o) => [o.blackaliasname, o.whitealiasname]))
  if (p.blackaliasname === p.whitealiasname || used.has(p.blackaliasname) || used.has(p.whitealiasname)) return '黑白方名字不能重复'
  return ''
}

export const RESULT_CHOICES = [
  { text: '黑方弃权', value: 0 },
  { text: '白方弃权', value: 1 },
  { text: '双方弃权', value: 2 },
  { text: '黑胜', value: 3 },
  { text: '白胜', value: 4 },
  { text: '和棋', value: 8 },
]

/** `xiugai` of a result correction for a chosen result code. */
export function correctionValue(gameRes: number): number {
  if ([1, 3, 6, 9].includes(gameRes)) return 0
  if ([0, 4, 7, 10].includes(gameRes)) return 1
  if (gameRes === 8) return 2
  return 3
}

// --- results ------------------------------------------------------------------

export interface GameLine {
  index: number
  round: number
  mycolor: '执黑' | '执白'
  name: string
  result: '胜' | '负' | '平'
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
export function matchShare(kind: 'facing' | 'facing-result' | 'facing-rank', scene: 'WXSceneSession' | 'WXSceneTimeline', aliasName: string, m: { matchid: number; matchname: string }, shareUrl: string) {
  const brand = 'Tavrin围棋-精彩对战'
  const words = kind === 'facing' ? `${aliasName}邀请你观看${m.matchname}精彩对弈` : kind === 'facing-result' ? `${aliasName}邀请你观看比赛${m.matchname}比赛结果` : `${aliasName}邀请你观看${m.matchname}比赛排名`
  // Moments shows the title only, so the personal words go there
  const momentsWords = kind === 'facing-result' ? `${aliasName}邀请你观看${m.matchname}比赛结果` : words
  const href = `${shareUrl}/#/${kind}?id=${m.matchid}`
  return scene === 'WXSceneSession' ? { title: brand, summary: words, href } : { title: momentsWords, summary: brand, href }
}
