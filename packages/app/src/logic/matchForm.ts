// Pure rules of the match form: the create, edit and details screens.
import { readGuicheng, roundTimeText, roundsTimeField, type MatchRecord, type RoundRecord } from './matchRecords'
import type { PairingEntry } from './matchPairings'
import type { Said, SaidOption } from './said'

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

export type RoundChange = { ok: true; rows: RoundTimeRow[] } | { ok: false; message: Said }

/** A new date or time for row `i`; rounds must stay in strictly increasing order. */
export function changeRoundTime(rows: RoundTimeRow[], i: number, change: { date?: string; time?: string }): RoundChange {
  const row = rows[i]!
  const date = change.date ?? row.date
  const time = change.time ?? row.time
  const ts = localTime(`${date} ${time}:00`)
  const next = rows[i + 1]
  if (next && ts >= next.timestamp) return { ok: false, message: { key: 'matchForm.beforeNext' } }
  const prev = i > 0 ? rows[i - 1] : undefined
  if (prev && ts <= prev.timestamp) return { ok: false, message: change.date !== undefined ? { key: 'matchForm.afterLast' } : { key: 'matchForm.afterPrevious' } }
  const out = rows.slice()
  out[i] = { ...row, date, time, timestamp: ts }
  return { ok: true, rows: out }
}

/** The completeness check of the match form; null when complete. */
export function matchFormMessage(name: string, rounds: number | null | undefined): Said | null {
  if (!name) return { key: 'matchForm.noName' }
  if (!rounds) return { key: 'matchForm.noRounds' }
  // the boards' binding codes carry the name, and a code cannot carry a backtick
  if (name.includes('`')) return { key: 'matchForm.backtick' }
  return null
}

const minutes = (v: number): SaidOption => ({ key: 'gameForm.minutes', values: { n: v / 60 }, value: v })
const rounds = (n: number): SaidOption => ({ key: 'matchForm.rounds', values: { n }, value: n })
const times = (n: number): SaidOption => ({ key: 'gameForm.times', values: { n }, value: n })

export const FREE_TIME_OPTIONS: readonly SaidOption[] = [300, 600, 1200, 1800, 2700, 3600, 4500, 5400].map(minutes)
export const ROUND_OPTIONS: readonly SaidOption[] = [1, 2, 3, 4, 5].map(rounds)
export const KCOUNT_OPTIONS: readonly SaidOption[] = [1, 2, 3, 4, 5].map(times)
export const KTIME_OPTIONS: readonly SaidOption[] = [{ key: 'gameForm.seconds', values: { n: 30 }, value: 30 }, ...[60, 120, 180, 240, 300].map(minutes)]
export const ABSTENTION_OPTIONS: readonly SaidOption[] = [...[300, 600, 1200, 1800].map(minutes), { key: 'matchForm.sameDay', value: 0 }]
export const GAME_TYPE_OPTIONS: readonly SaidOption[] = [{ key: 'matchWords.kind19', value: 0 }]
export const BATTLE_TYPE_OPTIONS: readonly SaidOption[] = [{ key: 'matchForm.preset', value: 0 }]

/** The label of the option with this value; null when there is none. */
export function optionText(options: readonly SaidOption[], value: number): Said | null {
  return options.find((o) => o.value === value) ?? null
}

/** Match edit data from a list card's match record. */
export function matchEditData(m: MatchRecord, rounds: RoundTimeRow[] = []) {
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
export function roundRows(records: RoundRecord[]): RoundTimeRow[] {
  return records.map((r) => {
    const [date = '', clock = ''] = r.round_time.split(' ')
    return { date, time: clock.slice(0, -3), timestamp: localTime(r.round_time), round_index: r.round_index, round_status: r.round_status }
  })
}

// --- match form screens -------------------------------------------------------

export interface MatchFormState {
  matchid: number
  matchName: string
  matchAddr: string
  matchGameType: number
  matchRound: number
  matchBattleType: number
  /** 1 = no byo-yomi ("包干制"), 2 = byo-yomi ("读秒制") */
  matchCountdown: number
  matchFreeTime: number
  matchAbstentionTime: number
  kcount: number
  ktime: number
  matchIntroduce: string
  matchRoundTimeSets: RoundTimeRow[]
  matchBattleSetsInfo: PairingEntry[]
}

export const COUNTDOWN_TABS: readonly SaidOption[] = [
  { key: 'gameForm.tabAll', value: 1 },
  { key: 'gameForm.tabByo', value: 2 },
]

export const NAME_MAX = 25
/** the match service keeps player names of up to 50 characters; a longer one would fail the whole upload without a word */
export const PLAYER_NAME_MAX = 50
/** the description box takes 150 characters although its placeholder says 140 */
export const INTRODUCE_MAX = 150

export function initialMatchForm(now: number): MatchFormState {
  return {
    matchid: -1,
    matchName: '',
    matchAddr: '',
    matchGameType: 0,
    matchRound: 1,
    matchBattleType: 0,
    matchCountdown: 1,
    matchFreeTime: 600,
    matchAbstentionTime: 300,
    kcount: 0,
    ktime: 0,
    matchIntroduce: '',
    matchRoundTimeSets: resizeRounds([], 1, 600, 300, now),
    matchBattleSetsInfo: [],
  }
}

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : Number.isFinite(Number(v)) && v !== '' && v != null ? Number(v) : fallback)
const str = (v: unknown) => (v == null ? '' : String(v))

/**
 * The form state of the edit (`edit`) or details screen from the match edit
 * data. The edit screen keeps the byo-yomi fields only for byo-yomi matches.
 */
export function formFromEditData(data: Record<string, unknown>, screen: 'edit' | 'details', now: number): MatchFormState & { currentround: number } {
  const base = initialMatchForm(now)
  const countdown = num(data.matchCountdown, 1)
  const byo = screen === 'details' || countdown === 2
  const rows = Array.isArray(data.matchRoundTimeSets) ? (data.matchRoundTimeSets as RoundTimeRow[]) : []
  return {
    ...base,
    matchid: num(data.matchid, -1),
    matchName: str(data.matchName),
    matchAddr: str(data.matchAddr),
    matchGameType: num(data.matchGameType, 0),
    matchRound: num(data.matchRound, 1),
    matchBattleType: num(data.matchBattleType, 0),
    matchCountdown: countdown,
    matchFreeTime: num(data.matchFreetime, 600),
    matchAbstentionTime: num(data.matchAbstentionTime, 300),
    kcount: byo ? num(data.kcount, 0) : 0,
    ktime: byo ? num(data.ktime, 0) : 0,
    matchIntroduce: str(data.matchIntroduce),
    matchRoundTimeSets: rows,
    currentround: num(data.currentround, 1),
  }
}

/** The round counts the edit screen offers: none below the round already reached. */
export function roundOptionsFrom(currentround: number) {
  return ROUND_OPTIONS.filter((o) => o.value >= currentround)
}

/** A new time-control tab: the byo-yomi fields start empty again. */
export function chooseCountdown<T extends MatchFormState>(f: T, tab: number): T {
  return { ...f, matchCountdown: tab, kcount: 0, ktime: 0 }
}

/** A new round count; the rows follow (missing ones get default times). */
export function chooseRounds<T extends MatchFormState>(f: T, n: number, now: number): T {
  return { ...f, matchRound: n, matchRoundTimeSets: resizeRounds(f.matchRoundTimeSets, n, f.matchFreeTime, f.matchAbstentionTime, now) }
}

/** Fields of `/match/create_se` from the form. */
export function createMatchFields(f: MatchFormState) {
  return {
    matchid: f.matchid,
    matchname: f.matchName,
    matchplace: f.matchAddr,
    aborttime: f.matchAbstentionTime,
    freetime: f.matchFreeTime,
    kcount: f.kcount,
    ktime: f.ktime,
    matchnotice: f.matchIntroduce,
    matchtype: f.matchBattleType,
    gametype: f.matchGameType,
    totalrounds: Math.trunc(Number(f.matchRound)),
    roundstime: roundsTimeField(f.matchRoundTimeSets.map((r) => roundTimeText(r.date, r.time))),
  }
}

/** Is the row's picker enabled? Create rows always; edit rows only before their round starts. */
export function rowEditable(screen: 'create' | 'edit', row: RoundTimeRow): boolean {
  return screen === 'create' || row.round_status === 30
}

/** The read-only labels of the details screen; a value outside its list shows ''. */
export function detailsLabels(f: MatchFormState) {
  return {
    gameType: optionText(GAME_TYPE_OPTIONS, f.matchGameType),
    rounds: rounds(f.matchRound),
    battleType: optionText(BATTLE_TYPE_OPTIONS, f.matchBattleType),
    freeTime: optionText(FREE_TIME_OPTIONS, f.matchFreeTime),
    kcount: f.kcount === 0 ? times(0) : optionText(KCOUNT_OPTIONS, f.kcount),
    ktime: f.ktime === 0 ? { key: 'matchForm.zero' } : optionText(KTIME_OPTIONS, f.ktime),
    /** '' when there is none (the screen says so) */
    introduce: f.matchIntroduce,
  }
}

/** Too few pairings for the round count? null when there are enough. */
export function pairingCountMessage(pairings: unknown[], rounds: number): Said | null {
  return pairings.length < rounds ? { key: 'matchForm.tooFew' } : null
}

/** Level drop-downs open downwards while 210 px fit below the tapped row; unmeasured: downwards. */
export function dropDirection(windowHeight: number, top: number | null | undefined): 'down' | 'up' {
  if (top == null || !Number.isFinite(top)) return 'down'
  return windowHeight >= top + 210 ? 'down' : 'up'
}
