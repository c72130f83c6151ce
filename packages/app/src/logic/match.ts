// Pure rules of the match screens: the match record's texts and codes.
import { gameResultOfMatch } from '@lumora/protocol'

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
  // the boards' binding codes carry the name, and a code cannot carry a backtick
  if (name.includes('`')) return '比赛名称不能包含`字符!'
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

export const COUNTDOWN_TABS = [
  { text: '包干制', value: 1 },
  { text: '读秒制', value: 2 },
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
    rounds: `${f.matchRound}轮`,
    battleType: optionText(BATTLE_TYPE_OPTIONS, f.matchBattleType),
    freeTime: optionText(FREE_TIME_OPTIONS, f.matchFreeTime),
    kcount: f.kcount === 0 ? '0次' : optionText(KCOUNT_OPTIONS, f.kcount),
    ktime: f.ktime === 0 ? '0' : optionText(KTIME_OPTIONS, f.ktime),
    introduce: f.matchIntroduce || '无',
  }
}

/** Too few pairings for the round count? '' when there are enough. */
export function pairingCountMessage(pairings: unknown[], rounds: number): string {
  return pairings.length < rounds ? '人数不足，请继续添加对阵' : ''
}

/** Level drop-downs open downwards while 210 px fit below the tapped row; unmeasured: downwards. */
export function dropDirection(windowHeight: number, top: number | null | undefined): 'down' | 'up' {
  if (top == null || !Number.isFinite(top)) return 'down'
  return windowHeight >= top + 210 ? 'down' : 'up'
}

export function levelText(value: number, list: readonly { label: string; value: number }[]): string {
  return list.find((l) => l.value === value)?.label ?? ''
}

// --- pairing list -------------------------------------------------------------

export interface PairingRecord {
  PaireID: number
  MatchID: number
  Round: number
  BlackAliasName: string
  WhiteAliasName: string
  BlackScore: number
  WhiteScore: number
  BlackLevel: string
  WhiteLevel: string
  BlackUserID: number
  WhiteUserID: number
  SEMac: string
  PaireStatus: number
  GameRes: number
  GameKey: string
}

export interface RoundView {
  currentPaireList: PairingRecord[]
  endPaireList: PairingRecord[]
}

/** The boards of the round on view, and those of them not finished. */
export function roundView(paireList: PairingRecord[], round: number): RoundView {
  const currentPaireList = paireList.filter((p) => p.Round === round)
  return { currentPaireList, endPaireList: currentPaireList.filter((p) => p.PaireStatus !== 3) }
}

/** A pairing change passes the status check only with a fresh record in status 30 or 55. */
export function changeAllowed(record: { matchstatus?: number } | null | undefined): boolean {
  return !!record && (record.matchstatus === 30 || record.matchstatus === 55)
}

/** What a tap on a board does: watch its game, show its binding code, or nothing. */
export function boardTap(p: Pick<PairingRecord, 'SEMac' | 'PaireStatus'>): 'watch' | 'bind' | 'none' {
  if (p.SEMac && (p.PaireStatus === 2 || p.PaireStatus === 3)) return 'watch'
  if (!p.SEMac || p.PaireStatus === 1) return 'bind'
  return 'none'
}

/** Route fields of the live view for a board's game. */
export function lookGameQuery(p: PairingRecord, teacherName: string, matchname: string) {
  return {
    gameKey: p.GameKey,
    // the pairing holds a match result code; the live view reads a game result string
    gameResult: gameResultOfMatch(p.GameRes),
    type: 1,
    gameData: JSON.stringify({
      teacherName,
      gameName: matchname,
      blackName: p.BlackAliasName || '',
      blackScore: p.BlackLevel || '',
      headB: 1,
      whiteName: p.WhiteAliasName || '',
      whiteScore: p.WhiteLevel || '',
      headW: 1,
    }),
  }
}

/** Side of the binding code: ⌈0.8 × screen width⌉, at most 300. */
export function bindCodeSide(screenWidth: number): number {
  return Math.min(300, Math.ceil(0.8 * screenWidth))
}

/**
 * A board's level label: the service's label; when it sends none, the label
 * of the level value (a service that leaves labels empty would otherwise show
 * every player as "25k"); "25k" when neither is known.
 */
export function boardLevel(level: string | null | undefined, score?: number, list: readonly { label: string; value: number }[] = []): string {
  return level || (score == null ? '' : levelText(score, list)) || '25k'
}

/** The pairing list dialog: a pairing being added (`paireid` null) or changed. */
export interface PairingDialog {
  paireid: number | null
  order: number
  SEMac: string
  result: number
  oldresult: number
  isChangeName: boolean
  pairing: (PairingEntry & { gameRes: number; bid: number; wid: number; round: number }) | null
}

export function addDialog(round: number): PairingDialog {
  return { paireid: null, order: -1, SEMac: '', result: -1, oldresult: -1, isChangeName: false, pairing: { ...newPairing(), gameRes: -1, bid: 0, wid: 0, round } }
}

export function editDialog(p: PairingRecord, order: number): PairingDialog {
  return {
    paireid: p.PaireID,
    order,
    SEMac: p.SEMac,
    result: p.GameRes,
    oldresult: p.GameRes,
    isChangeName: !!p.SEMac,
    pairing: {
      blackaliasname: p.BlackAliasName,
      blackscore: p.BlackScore,
      whitealiasname: p.WhiteAliasName,
      whitescore: p.WhiteScore,
      gameRes: correctionValue(p.GameRes),
      bid: p.BlackUserID,
      wid: p.WhiteUserID,
      round: p.Round,
    },
  }
}

const entryOf = (p: PairingRecord): PairingEntry => ({ blackaliasname: p.BlackAliasName, blackscore: p.BlackScore, whitealiasname: p.WhiteAliasName, whitescore: p.WhiteScore })

export type UploadList = { ok: true; list: PairingEntry[] } | { ok: false; message: string }

/**
 * The complete pairing list to upload after the dialog: every other pairing
 * of the match in list order, with the dialog's pairing first (checked unless
 * it has a device). No pairing in the dialog: the list without `paireid`.
 */
export function uploadList(paireList: PairingRecord[], d: Pick<PairingDialog, 'paireid' | 'SEMac' | 'pairing'>): UploadList {
  const base = paireList.filter((p) => p.PaireID !== d.paireid).map(entryOf)
  if (!d.pairing) return { ok: true, list: base }
  const mine: PairingEntry = {
    blackaliasname: d.pairing.blackaliasname,
    blackscore: d.pairing.blackscore,
    whitealiasname: d.pairing.whitealiasname,
    whitescore: d.pairing.whitescore,
  }
  if (!d.SEMac) {
    const message = pairingDialogMessage(mine, base)
    if (message) return { ok: false, message }
  }
  return { ok: true, list: [mine, ...base] }
}

/** `list` with every pairing matching `hit` changed by `change` (a new list). */
export function updatePairings(list: PairingRecord[], hit: (p: PairingRecord) => boolean, change: Partial<PairingRecord>): PairingRecord[] {
  return list.map((p) => (hit(p) ? { ...p, ...change } : p))
}

/** The round reached after a match status change: one more, never beyond the last. */
export function nextRound(round: number, totalround: number): number {
  return Math.min(round + 1, totalround)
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
