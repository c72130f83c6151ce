import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// Server settings from the environment. Development defaults let a newcomer
// start at once; with NODE_ENV=production the secrets have no default and a
// missing one stops the start with its name.
export interface Settings {
  host: string
  port: number
  dataDir: string
  dbFile: string
  /** "full": every commit is on the disk before a move is acknowledged; "normal" trades that for cheaper writes */
  dbSync: 'full' | 'normal'
  appDir: string
  logLevel: string
  production: boolean
  /** signs access tokens and captcha ids */
  tokenSecret: string
  /** account access-token lifetime in seconds */
  tokenTtl: number
  /** refresh-code lifetime in seconds */
  refreshTtl: number
  demoPhone: string
  demoPassword: string
  demoName: string
  /** SMS codes go to this development outbox file (there is no SMS gateway) */
  smsOutbox: string
  /** largest number of open WebSocket connections */
  maxSockets: number
  /** largest number of open sockets that have not logged in (live page viewers included) */
  maxAnonymousSockets: number
  /** largest number of such sockets from one address (IPv6: one /64) */
  maxSocketsPerAddress: number
  /** a live-page viewer that sends nothing (the page pings) for this long is closed, ms */
  liveIdleMs: number
  /** the key every Lumora eye presents on the device socket (the QR codes carry no secret) */
  deviceKey: string
  /** game-service token ("/login") lifetime in seconds */
  goTokenTtl: number
  /** failed logins of one account from one address within `loginWindow` before that pair is held back */
  loginMaxFailures: number
  /** failed logins from one address within `loginWindow` before it is held back */
  loginMaxAddressFailures: number
  /** failed logins of one account within an hour, from anywhere, before the account is held back (at most 100) */
  loginMaxAccountFailures: number
  /** development only: a file that receives each captcha id with its answer, for journeys that cannot read pictures (off when empty) */
  captchaOutbox: string
  /** captcha pictures one address may fetch in a minute */
  captchaPerMinute: number
  /** SMS codes one phone may be sent in an hour */
  smsPerPhone: number
  /** SMS code requests (past the captcha) from one address in an hour */
  smsPerAddress: number
  /** registration and password-reset attempts for one phone in an hour */
  signupPerPhone: number
  /** registration and password-reset attempts from one address in an hour */
  signupPerAddress: number
  /** window of the login limits, seconds */
  loginWindow: number
  /** JSON list of the builds the update page offers (absent: no update) */
  releasesFile: string
  /** demo mode: a simulated device the app can hand its codes to, and a game being played */
  demo: boolean
  /** "text": one readable line per request; "json": one JSON object per line */
  logFormat: 'text' | 'json'
  /**
   * addresses (or networks, "10.0.0.0/8") of the reverse proxies in front of this instance: from them the
   * client's address is read from X-Forwarded-For, so per-address limits count clients, not the proxy
   */
  trustProxy: string[]
  /** the Redis several instances share (redis:// or rediss://); empty: everything stays in this process */
  redisUrl: string
  /** start of every Redis key and channel, so two deployments can share one Redis */
  redisPrefix: string
  /** the PostgreSQL that holds the data (postgres:// or postgresql://); empty: the SQLite store file */
  databaseUrl: string
  /** connections this instance keeps open to PostgreSQL */
  databasePool: number
}

export class SettingError extends Error {}

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '../../..')

type Env = Record<string, string | undefined>

function text(env: Env, name: string, dev: string | undefined, production: boolean): string {
  const v = env[name]
  if (v !== undefined && v !== '') return v
  if (dev === undefined || (production && SECRETS.has(name))) throw new SettingError(`missing setting ${name}`)
  return dev
}

function int(env: Env, name: string, dev: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return dev
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingError(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return n
}

function choice<T extends string>(env: Env, name: string, dev: T, allowed: readonly T[]): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return dev
  const v = raw.toLowerCase() as T
  if (!allowed.includes(v)) throw new SettingError(`setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  return v
}

function flag(env: Env, name: string, dev: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return dev
  if (raw === '1' || raw === 'true') return true
  if (raw === '0' || raw === 'false') return false
  throw new SettingError(`setting ${name} must be 1 or 0, got "${raw}"`)
}

const SECRETS = new Set(['LUMORA_TOKEN_SECRET', 'LUMORA_DEMO_PASSWORD', 'LUMORA_DEVICE_KEY'])

/** Development device key; a real deployment sets LUMORA_DEVICE_KEY. */
export const DEVICE_KEY_DEV = 'lumora-device-dev-key'

function captchaOutbox(env: Env, production: boolean, dataDir: string): string {
  const v = env.LUMORA_CAPTCHA_OUTBOX ?? ''
  if (v === '') return ''
  // the answers in a file would make the captcha worthless
  if (production) throw new SettingError('LUMORA_CAPTCHA_OUTBOX is for development only')
  return path.resolve(dataDir, v)
}

function redisUrl(env: Env): string {
  const v = env.LUMORA_REDIS_URL ?? ''
  if (v === '') return ''
  // the value itself may hold a password: it is not repeated in the message
  if (!/^rediss?:\/\/[^/]/.test(v)) throw new SettingError('setting LUMORA_REDIS_URL must be a redis:// or rediss:// URL')
  return v
}

function proxies(env: Env): string[] {
  const raw = env.LUMORA_TRUST_PROXY ?? ''
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  for (const a of list) {
    const [addr = '', bits, ...rest] = a.split('/')
    const family = isIP(addr)
    const max = family === 6 ? 128 : 32
    if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max)))
      throw new SettingError(`setting LUMORA_TRUST_PROXY must list addresses or networks of the reverse proxies ("127.0.0.1,10.0.0.0/8"), got "${raw}"`)
  }
  return list
}

function databaseUrl(env: Env): string {
  const v = env.LUMORA_DATABASE_URL ?? ''
  if (v === '') return ''
  // the value itself may hold a password: it is not repeated in the message
  if (!/^postgres(ql)?:\/\/[^/]/.test(v)) throw new SettingError('setting LUMORA_DATABASE_URL must be a postgres:// or postgresql:// URL')
  return v
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const dataDir = path.resolve(repoRoot, text(env, 'LUMORA_DATA_DIR', 'data', false))
  return {
    host: text(env, 'LUMORA_HOST', '127.0.0.1', false),
    port: int(env, 'LUMORA_PORT', 8787, 0, 65535),
    dataDir,
    dbFile: path.resolve(dataDir, text(env, 'LUMORA_DB_FILE', 'lumora.db', false)),
    dbSync: choice(env, 'LUMORA_DB_SYNC', 'full', ['full', 'normal'] as const),
    appDir: path.resolve(repoRoot, text(env, 'LUMORA_APP_DIR', 'packages/app/dist', false)),
    logLevel: text(env, 'LUMORA_LOG_LEVEL', 'info', false),
    production,
    tokenSecret: text(env, 'LUMORA_TOKEN_SECRET', 'lumora-development-secret-change-me', production),
    tokenTtl: int(env, 'LUMORA_TOKEN_TTL', 2 * 3600, 1, 365 * 86400),
    refreshTtl: int(env, 'LUMORA_REFRESH_TTL', 30 * 86400, 1, 3650 * 86400),
    demoPhone: text(env, 'LUMORA_DEMO_PHONE', '13800000000', false),
    demoPassword: text(env, 'LUMORA_DEMO_PASSWORD', 'lumora123', production),
    demoName: text(env, 'LUMORA_DEMO_NAME', '王老师', false),
    smsOutbox: path.resolve(dataDir, text(env, 'LUMORA_SMS_OUTBOX', 'sms-outbox.log', false)),
    maxSockets: int(env, 'LUMORA_MAX_SOCKETS', 2000, 1, 100000),
    maxAnonymousSockets: int(env, 'LUMORA_MAX_ANONYMOUS_SOCKETS', 1000, 1, 100000),
    maxSocketsPerAddress: int(env, 'LUMORA_MAX_SOCKETS_PER_ADDRESS', 200, 1, 100000),
    liveIdleMs: int(env, 'LUMORA_LIVE_IDLE_MS', 120000, 1000, 86400000),
    deviceKey: text(env, 'LUMORA_DEVICE_KEY', DEVICE_KEY_DEV, production),
    goTokenTtl: int(env, 'LUMORA_GO_TOKEN_TTL', 7 * 86400, 1, 365 * 86400),
    loginMaxFailures: int(env, 'LUMORA_LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginMaxAddressFailures: int(env, 'LUMORA_LOGIN_MAX_ADDRESS_FAILURES', 30, 1, 100000),
    loginMaxAccountFailures: int(env, 'LUMORA_LOGIN_MAX_ACCOUNT_FAILURES', 50, 1, 100),
    loginWindow: int(env, 'LUMORA_LOGIN_WINDOW', 900, 1, 86400),
    captchaOutbox: captchaOutbox(env, production, dataDir),
    captchaPerMinute: int(env, 'LUMORA_CAPTCHA_PER_MINUTE', 30, 1, 100000),
    smsPerPhone: int(env, 'LUMORA_SMS_PER_PHONE', 10, 1, 1000),
    smsPerAddress: int(env, 'LUMORA_SMS_PER_ADDRESS', 20, 1, 100000),
    signupPerPhone: int(env, 'LUMORA_SIGNUP_PER_PHONE', 10, 1, 1000),
    signupPerAddress: int(env, 'LUMORA_SIGNUP_PER_ADDRESS', 30, 1, 100000),
    releasesFile: path.resolve(dataDir, text(env, 'LUMORA_RELEASES_FILE', 'releases.json', false)),
    // a built-in device has no place on a real deployment, whatever the setting says
    demo: !production && flag(env, 'LUMORA_DEMO', false),
    logFormat: choice(env, 'LUMORA_LOG_FORMAT', process.stdout.isTTY ? 'text' : 'json', ['text', 'json'] as const),
    trustProxy: proxies(env),
    redisUrl: redisUrl(env),
    redisPrefix: text(env, 'LUMORA_REDIS_PREFIX', 'lumora:', false),
    databaseUrl: databaseUrl(env),
    databasePool: int(env, 'LUMORA_DATABASE_POOL', 10, 1, 1000),
  }
}
