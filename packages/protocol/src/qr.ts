// The texts of the QR codes the recording device reads: backtick lists
// (create_game, update_game, ag_bind_device, the end-of-game code) and the
// bind_wifi JSON text. Builders for the app, parseDeviceCode for the device.

const SEPARATOR = '`'

export type DeviceCodeKind = 'create_game' | 'update_game' | 'bind_wifi' | 'ag_bind_device' | 'end_game'

export type DeviceCodeErrorCode = 'backtick' | 'unknown' | 'field-count' | 'bad-number' | 'bad-json' | 'bad-base64'

/** A text that cannot be built (a backtick in a field) or read as any device code. */
export class DeviceCodeError extends Error {
  constructor(
    readonly code: DeviceCodeErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'DeviceCodeError'
  }
}

/** The game set-up form as the create_game code needs it (`handi` -1 is the "倒贴先" choice). */
export interface CreateGameFields {
  mode: number
  freetime: number
  kcount: number
  ktime: number
  handi: number
  oppuser: string
  place?: string
  gn: string
  blackname: string
  blacklevel: string
  whitename: string
  whitelevel: string
  /** 1 = recording, 2 = classroom recording. */
  recordType: number
  blacktv?: string | number
  whitetv?: string | number
  addTime: number
  assay: number
  ispublic: number
  delaySteps: number
}

/** The create_game fields as they stand in the code. */
export interface CreateGameCode {
  cmd: 'create_game'
  version: string
  gametype: number
  mode: number
  freetime: number
  kcount: number
  ktime: number
  handi: number
  oppuser: string
  userfrom: number
  place: string
  gn: string
  blackname: string
  blacklevel: string
  whitename: string
  whitelevel: string
  recordType: number
  blacktv: string
  whitetv: string
  addTime: number
  komi: number
  assay: number
  ispublic: number
  delaySteps: number
}

export interface UpdateGameFields {
  oppuser: string
  blackname: string
  blacklevel: string
  whitename: string
  whitelevel: string
  gn: string
}

export interface UpdateGameCode extends UpdateGameFields {
  cmd: 'update_game'
  version: string
  userfrom: number
}

export interface BindWifiFields {
  ssid: string
  ssid_pwd: string
}

export interface BindDeviceFields {
  matchid: number
  PaireID: number
  UserName: string
  matchname: string
}

export interface EndGameFields {
  gameKey: string
  localJudge: number
  /** Black's count; may be fractional, may be empty. */
  blackMS: number | string
  whiteMS: number | string
}

export interface EndGameCode {
  gameKey: string
  localJudge: number
  blackMS: number | ''
  whiteMS: number | ''
}

/**
 * A new game's set-up, as the set-up form starts and as the game server starts
 * a match board's game (which has no set-up code): one block of 10 minutes,
 * even game, public, no live delay, levels "9k".
 */
export function createGameDefaults(oppuser: string): CreateGameCode {
  return {
    cmd: 'create_game',
    version: '1',
    gametype: 2,
    mode: 1,
    freetime: 600,
    kcount: 0,
    ktime: 0,
    handi: 0,
    oppuser,
    userfrom: 1,
    place: '',
    gn: '',
    blackname: '',
    blacklevel: '9k',
    whitename: '',
    whitelevel: '9k',
    recordType: 1,
    blacktv: '',
    whitetv: '',
    addTime: 0,
    komi: 0,
    assay: 0,
    ispublic: 1,
    delaySteps: 0,
  }
}

export type DeviceCode =
  | { kind: 'create_game'; fields: CreateGameCode }
  | { kind: 'update_game'; fields: UpdateGameCode }
  | { kind: 'bind_wifi'; fields: BindWifiFields }
  | { kind: 'ag_bind_device'; fields: BindDeviceFields }
  | { kind: 'end_game'; fields: EndGameCode }

const BYO_YOMI = 2
const INCREMENT = 3
const NO_LIMIT = 4
const CLASSROOM = 2
/** The handicap choice "倒贴先": an even game in which black gives white 7.5. */
const REVERSE_KOMI_HANDI = -1
const REVERSE_KOMI = 7.5

function backtickList(kind: string, fields: readonly (string | number)[]): string {
  const texts = fields.map((field) => String(field))
  const bad = texts.find((text) => text.includes(SEPARATOR))
  if (bad !== undefined) throw new DeviceCodeError('backtick', `${kind}: a field may not contain a backtick: ${JSON.stringify(bad)}`)
  return texts.join(SEPARATOR)
}

function text(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The 24-field code that starts recording a game. */
export function createGameCode(form: CreateGameFields): string {
  const mode = form.mode
  const reverseKomi = form.handi === REVERSE_KOMI_HANDI
  return backtickList('create_game', [
    'create_game',
    '1',
    2,
    mode,
    mode === NO_LIMIT ? 0 : form.freetime,
    mode === BYO_YOMI ? form.kcount : 0,
    mode === BYO_YOMI ? form.ktime : 0,
    reverseKomi ? 0 : form.handi,
    text(form.oppuser),
    1,
    text(form.place),
    form.recordType === CLASSROOM ? '' : text(form.gn),
    text(form.blackname),
    text(form.blacklevel),
    text(form.whitename),
    text(form.whitelevel),
    form.recordType,
    text(form.blacktv),
    text(form.whitetv),
    mode === INCREMENT ? form.addTime : 0,
    reverseKomi ? REVERSE_KOMI : 0,
    form.assay,
    form.ispublic,
    form.delaySteps,
  ])
}

/** The 9-field code that changes the players and title of the game being recorded. */
export function updateGameCode(fields: UpdateGameFields): string {
  return backtickList('update_game', [
    'update_game',
    '1',
    text(fields.oppuser),
    1,
    text(fields.blackname),
    text(fields.blacklevel),
    text(fields.whitename),
    text(fields.whitelevel),
    text(fields.gn),
  ])
}

function toBase64(value: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function fromBase64(value: unknown, name: string): string {
  if (typeof value !== 'string' || !BASE64.test(value)) throw new DeviceCodeError('bad-base64', `bind_wifi: ${name} is not Base64`)
  const bytes = Uint8Array.from(atob(value), (char) => char.charCodeAt(0))
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new DeviceCodeError('bad-base64', `bind_wifi: ${name} is not UTF-8 text`)
  }
}

/** The Wi-Fi code: compact JSON with both texts in standard Base64 over UTF-8. */
export function bindWifiCode(fields: BindWifiFields): string {
  return JSON.stringify({ cmd: 'bind_wifi', data: { ssid: toBase64(fields.ssid), ssid_pwd: toBase64(fields.ssid_pwd) } })
}

/** The code that binds a device to one pairing of a match. */
export function bindDeviceCode(fields: BindDeviceFields): string {
  return backtickList('ag_bind_device', ['ag_bind_device', fields.matchid, fields.PaireID, text(fields.UserName), text(fields.matchname)])
}

/** The code that ends a game with the result judged in the app (no command word). */
export function endGameCode(fields: EndGameFields): string {
  return backtickList('end_game', [text(fields.gameKey), fields.localJudge, text(fields.blackMS), text(fields.whiteMS)])
}

const NUMBER = /^-?\d+(?:\.\d+)?$/

function number(kind: string, name: string, value: string): number {
  if (!NUMBER.test(value)) throw new DeviceCodeError('bad-number', `${kind}: ${name} is not a number: ${JSON.stringify(value)}`)
  return Number(value)
}

function optionalNumber(kind: string, name: string, value: string): number | '' {
  return value === '' ? '' : number(kind, name, value)
}

function expectCount(kind: string, fields: string[], count: number): void {
  if (fields.length !== count) throw new DeviceCodeError('field-count', `${kind}: ${count} fields expected, found ${fields.length}`)
}

function parseCreateGame(f: string[]): CreateGameCode {
  const k = 'create_game'
  expectCount(k, f, 24)
  const n = (index: number, name: string) => number(k, name, f[index]!)
  return {
    cmd: 'create_game',
    version: f[1]!,
    gametype: n(2, 'gametype'),
    mode: n(3, 'mode'),
    freetime: n(4, 'freetime'),
    kcount: n(5, 'kcount'),
    ktime: n(6, 'ktime'),
    handi: n(7, 'handi'),
    oppuser: f[8]!,
    userfrom: n(9, 'userfrom'),
    place: f[10]!,
    gn: f[11]!,
    blackname: f[12]!,
    blacklevel: f[13]!,
    whitename: f[14]!,
    whitelevel: f[15]!,
    recordType: n(16, 'recordType'),
    blacktv: f[17]!,
    whitetv: f[18]!,
    addTime: n(19, 'addTime'),
    komi: n(20, 'komi'),
    assay: n(21, 'assay'),
    ispublic: n(22, 'ispublic'),
    delaySteps: n(23, 'delaySteps'),
  }
}

function parseUpdateGame(f: string[]): UpdateGameCode {
  expectCount('update_game', f, 9)
  return {
    cmd: 'update_game',
    version: f[1]!,
    oppuser: f[2]!,
    userfrom: number('update_game', 'userfrom', f[3]!),
    blackname: f[4]!,
    blacklevel: f[5]!,
    whitename: f[6]!,
    whitelevel: f[7]!,
    gn: f[8]!,
  }
}

function parseBindDevice(f: string[]): BindDeviceFields {
  const k = 'ag_bind_device'
  expectCount(k, f, 5)
  return { matchid: number(k, 'matchid', f[1]!), PaireID: number(k, 'PaireID', f[2]!), UserName: f[3]!, matchname: f[4]! }
}

function parseBindWifi(textValue: string): BindWifiFields {
  let value: unknown
  try {
    value = JSON.parse(textValue)
  } catch {
    throw new DeviceCodeError('bad-json', 'bind_wifi: not JSON')
  }
  const data = (value as { data?: unknown }).data
  if (typeof data !== 'object' || data === null) throw new DeviceCodeError('bad-json', 'bind_wifi: no data object')
  const { ssid, ssid_pwd } = data as Record<string, unknown>
  return { ssid: fromBase64(ssid, 'ssid'), ssid_pwd: fromBase64(ssid_pwd, 'ssid_pwd') }
}

function isBindWifi(textValue: string): boolean {
  try {
    const value: unknown = JSON.parse(textValue)
    return typeof value === 'object' && value !== null && (value as { cmd?: unknown }).cmd === 'bind_wifi'
  } catch {
    return false
  }
}

/** Reads a code text as the device does; throws DeviceCodeError for a text that is none of the codes. */
export function parseDeviceCode(code: string): DeviceCode {
  if (typeof code !== 'string') throw new DeviceCodeError('unknown', 'a device code is a text')
  if (isBindWifi(code)) return { kind: 'bind_wifi', fields: parseBindWifi(code) }
  const f = code.split(SEPARATOR)
  switch (f[0]) {
    case 'create_game':
      return { kind: 'create_game', fields: parseCreateGame(f) }
    case 'update_game':
      return { kind: 'update_game', fields: parseUpdateGame(f) }
    case 'ag_bind_device':
      return { kind: 'ag_bind_device', fields: parseBindDevice(f) }
  }
  // The end-of-game code has no command word: a key, a whole judge code and two counts.
  if (f.length === 4 && f[0] !== '' && /^\d+$/.test(f[1]!)) {
    return {
      kind: 'end_game',
      fields: {
        gameKey: f[0]!,
        localJudge: Number(f[1]),
        blackMS: optionalNumber('end_game', 'blackMS', f[2]!),
        whiteMS: optionalNumber('end_game', 'whiteMS', f[3]!),
      },
    }
  }
  throw new DeviceCodeError('unknown', `not a device code: ${JSON.stringify(code.slice(0, 40))}`)
}
