// Rules of the game set-up form: the record the device's `create_game` code is
// built from, its option lists, the time-system tabs, the basic-time check,
// the student-search answers and the checks before a code is shown.

import { createGameDefaults, type CreateGameCode } from '@lumora/protocol'
import type { Said, SaidOption } from './said'

export type Option<T = number> = SaidOption<T>

/**
 * The set-up form: the fields of the device's `create_game` code. `mode` is the
 * time system (1 one block, 2 byo-yomi, 3 increment, 4 no limit), `freetime`
 * seconds; `handi` -1 is "倒贴先" (written as 0 in the code, with komi 7.5).
 */
export interface GameForm extends Omit<CreateGameCode, 'cmd'> {
  cmd: string
}

/** The form as a new game starts: the shared set-up defaults of @lumora/protocol. */
export function initialGameForm(userName: string): GameForm {
  return createGameDefaults(userName)
}

/** Longest title and player name the form takes. */
export const TITLE_MAX = 20
export const NAME_MAX = 10

// --- option lists -------------------------------------------------------------

export const TIME_TABS: readonly Option[] = [
  { key: 'gameForm.tabAll', value: 1 },
  { key: 'gameForm.tabByo', value: 2 },
  { key: 'gameForm.tabIncrement', value: 3 },
  { key: 'gameForm.tabNone', value: 4 },
]

/** "10分钟" */
export const minutesSaid = (n: number): Said => ({ key: 'gameForm.minutes', values: { n } })
const secondsSaid = (n: number): Said => ({ key: 'gameForm.seconds', values: { n } })

const BASIC_MINUTES = [5, 10, 15, 20, 30, 40, 50, 60, 90, 120]

/** Basic-time choices in minutes; byo-yomi may start without basic time. */
export function basicTimeOptions(tab: number): Option[] {
  const minutes = tab === 2 ? [0, ...BASIC_MINUTES] : BASIC_MINUTES
  return minutes.map((m) => ({ ...minutesSaid(m), value: m }))
}

export const HANDICAP_OPTIONS: readonly Option[] = [
  { key: 'gameForm.even', value: 0 },
  { key: 'gameForm.noKomi', value: 1 },
  { key: 'gameForm.reverseKomi', value: -1 },
  ...[2, 3, 4, 5, 6, 7, 8, 9].map((n) => ({ key: 'gameForm.stones', values: { n }, value: n })),
]

/** The handicap choice that gives white the komi. */
export const REVERSE_KOMI_HANDI = -1
export const REVERSE_KOMI = 7.5

export const BYO_COUNT_OPTIONS: readonly Option[] = Array.from({ length: 15 }, (_, i) => ({ key: 'gameForm.times', values: { n: i + 1 }, value: i + 1 }))

const BYO_SECONDS = [10, 15, 20, 25, 30, 40, 50, 60]

/** Byo-yomi period choices; without periods only "不读秒" (and the control is disabled). */
export function byoTimeOptions(kcount: number): Option[] {
  if (!kcount) return [{ key: 'gameForm.noByo', value: 0 }]
  return BYO_SECONDS.map((s) => ({ ...secondsSaid(s), value: s }))
}

export const INCREMENT_OPTIONS: readonly Option[] = [5, 10, 20, 30, 40, 50, 60].map((s) => ({ ...secondsSaid(s), value: s }))

export const DELAY_OPTIONS: readonly Option[] = [
  { key: 'gameForm.noDelay', value: 0 },
  ...Array.from({ length: 20 }, (_, i) => ({ key: 'gameForm.delay', values: { n: i + 1 }, value: i + 1 })),
]

// --- time system --------------------------------------------------------------

/** Minutes of basic time a new form starts with. */
export const DEFAULT_BASIC_MINUTES = 10

/** The form after choosing time-system tab `tab` coming from `from`; `basicMinutes` when the basic-time field must show another time. */
export function selectTimeTab(form: GameForm, from: number, tab: number): { form: GameForm; basicMinutes?: number } {
  const next = { ...form, mode: tab }
  if (tab === 1 || tab === 4) Object.assign(next, { addTime: 0, kcount: 0, ktime: 0 })
  else if (tab === 2) Object.assign(next, { addTime: 0, kcount: 3, ktime: 30 })
  else if (tab === 3) Object.assign(next, { addTime: 5, kcount: 0, ktime: 0 })
  // only byo-yomi may go without basic time
  if (from === 2 && tab !== 2 && next.freetime < 300) return { form: { ...next, freetime: 300 }, basicMinutes: 5 }
  return { form: next }
}

/** Handicap choice: "倒贴先" gives white 7.5 komi, every other choice none. */
export function selectHandicap(form: GameForm, handi: number): GameForm {
  return { ...form, handi, komi: handi === REVERSE_KOMI_HANDI ? REVERSE_KOMI : 0 }
}

/** Byo-yomi count: a count without a period time gets 30 seconds. */
export function selectByoCount(form: GameForm, kcount: number): GameForm {
  return { ...form, kcount, ktime: form.ktime === 0 ? 30 : form.ktime }
}

/** The number in a basic-time text, or null when it holds none ("10 min" → 10). */
export function basicMinutes(text: string | number): number | null {
  const m = /-?\d+(?:\.\d+)?/.exec(String(text))
  return m ? Number(m[0]) : null
}

/** What the basic-time field shows when it gets focus: its number, 10 when it has none. */
export function basicTimeOnFocus(text: string): string {
  return String(basicMinutes(text) ?? 10)
}

export const BASIC_MIN = 5
export const BASIC_MAX = 4320

export interface BasicTimeCheck {
  /** what the field shows now */
  minutes: number
  /** seconds */
  freetime: number
  toast?: Said
}

/** The check made when the basic-time field loses focus. */
export function checkBasicTime(text: string | number, tab: number): BasicTimeCheck {
  const n = basicMinutes(text)
  let minutes: number
  let toast: Said | undefined
  if (n !== null && n < 0 && tab === 2) {
    minutes = 0
    toast = { key: 'gameForm.basicBelow', values: { n: 0 } }
  } else if (n !== null && n < BASIC_MIN && tab !== 2) {
    minutes = BASIC_MIN
    toast = { key: 'gameForm.basicBelow', values: { n: BASIC_MIN } }
  } else if (n !== null && n > BASIC_MAX) {
    minutes = BASIC_MAX
    toast = { key: 'gameForm.basicAbove', values: { n: BASIC_MAX } }
  } else minutes = n ?? DEFAULT_BASIC_MINUTES
  return { minutes, freetime: Math.round(minutes * 60), ...(toast ? { toast } : {}) }
}

// --- players ------------------------------------------------------------------

/** Black and white change places: names, levels and account ids travel together. */
export function swapPlayers<T extends { blackname: string; blacklevel: string; whitename: string; whitelevel: string; blacktv?: string; whitetv?: string }>(f: T): T {
  const out = { ...f, blackname: f.whitename, blacklevel: f.whitelevel, whitename: f.blackname, whitelevel: f.blacklevel }
  if ('blacktv' in f || 'whitetv' in f) Object.assign(out, { blacktv: f.whitetv ?? '', whitetv: f.blacktv ?? '' })
  return out
}

export interface Student {
  f_userid: string | number
  f_username: string
  /** level as the student service writes it ("5级", "2段") */
  f_level: string
  /** the level label the form uses ("5k", "2d") */
  level: string
}

/** "5级" → "5k", "2段" → "2d". */
export function studentLevel(fLevel: unknown): string {
  return String(fLevel ?? '')
    .replace(/级/g, 'k')
    .replace(/段/g, 'd')
}

/** The students of a search answer; anything but a list gives none. */
export function studentsFromAnswer(answer: unknown): Student[] {
  if (!Array.isArray(answer) || answer.length === 0) return []
  return answer
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({
      f_userid: (s.f_userid as string | number) ?? '',
      f_username: String(s.f_username ?? ''),
      f_level: String(s.f_level ?? ''),
      level: studentLevel(s.f_level),
    }))
}

/** A suggestion row: "张三 (5级)". */
export function studentLabel(s: Student): string {
  return `${s.f_username} (${s.f_level})`
}

/** The form after picking student `s` for one colour. */
export function pickStudent(form: GameForm, color: 'black' | 'white', s: Student): GameForm {
  return color === 'black'
    ? { ...form, blackname: s.f_username, blacklevel: s.level, blacktv: String(s.f_userid) }
    : { ...form, whitename: s.f_username, whitelevel: s.level, whitetv: String(s.f_userid) }
}

// --- checks before a code is shown ---------------------------------------------

const BACKTICK = '`'

const BACKTICK_IN_GAME: Said = { key: 'gameForm.backtickGame' }
const NO_TITLE: Said = { key: 'gameForm.noTitle' }
const NO_BLACK: Said = { key: 'gameForm.noBlack' }
const NO_WHITE: Said = { key: 'gameForm.noWhite' }

/** Create mode: the first refusal's toast, or null when the code may be built. */
export function checkCreateForm(form: GameForm, recordType: number): Said | null {
  // the device's code separates fields with backticks; a classroom code leaves the
  // (hidden) title out, so a title kept from another list cannot block it
  const written = recordType === 2 ? [form.place, form.blackname, form.whitename] : [form.gn, form.place, form.blackname, form.whitename]
  if (written.some((t) => t.includes(BACKTICK))) return BACKTICK_IN_GAME
  if (!form.gn && recordType === 1) return NO_TITLE
  if (!form.blackname) return NO_BLACK
  if (!form.whitename) return NO_WHITE
  return null
}

export interface EditFields {
  gn: string
  blackname: string
  blacklevel: string
  whitename: string
  whitelevel: string
}

/**
 * Edit mode: the first refusal's toast, or null. `byCode` is true when the
 * change travels as the `update_game` code, whose fields a backtick in the
 * title would shift.
 */
export function checkEditForm(form: EditFields, recordType: number, byCode: boolean): Said | null {
  if (!form.gn && recordType !== 2) return NO_TITLE
  if (form.blackname.includes(BACKTICK) || form.whitename.includes(BACKTICK)) return { key: 'gameForm.backtickPlayers' }
  if (byCode && form.gn.includes(BACKTICK)) return BACKTICK_IN_GAME
  if (!form.blackname) return NO_BLACK
  if (!form.whitename) return NO_WHITE
  return null
}

// --- the saved form -------------------------------------------------------------

export const FORM_STORAGE_PREFIX = 'lumoraFormData'

export function formStorageKey(userName: string): string {
  return FORM_STORAGE_PREFIX + userName
}

export type SavedForm = GameForm & { tabActive: number }

export function savedForm(form: GameForm, tabActive: number): SavedForm {
  return { ...form, tabActive }
}

/**
 * The form restored from what was saved: each saved field of the right kind
 * replaces its initial value (a damaged entry cannot put text where a number
 * belongs), the tab comes back, and `oppuser` is the current user.
 */
export function restoreForm(saved: unknown, userName: string): { form: GameForm; tab: number; basicMinutes: number } {
  const form = initialGameForm(userName)
  let tab = 1
  if (saved && typeof saved === 'object') {
    const s = saved as Record<string, unknown>
    const target = form as unknown as Record<string, unknown>
    for (const key of Object.keys(form)) {
      const v = s[key]
      if (v === undefined) continue
      if (typeof v === typeof target[key] && (typeof v !== 'number' || Number.isFinite(v))) target[key] = v
    }
    const t = Number(s.tabActive)
    if (TIME_TABS.some((o) => o.value === t)) tab = t
  }
  form.oppuser = userName
  form.cmd = 'create_game'
  return { form, tab, basicMinutes: form.freetime / 60 }
}

/** Side of the device codes: 91 % of the screen width, rounded up, at most 300 px. */
export function qrSide(screenWidth: number): number {
  return Math.min(300, Math.ceil(0.91 * screenWidth))
}
