import type { FastifyBaseLogger } from 'fastify'
import type { AccountStore, SmsCheck, UserRow } from '../store.ts'
import type { CaptchaBox } from '../captcha.ts'
import type { Limiter, LoginLimits } from '../limiter.ts'

/** What the account routes share: the store, the captchas and the limits. */
export interface AccountParts {
  store: AccountStore
  captchas: CaptchaBox
  limits: LoginLimits
  signup: SignupLimits
}

/** Per phone and per address: SMS sends, and registration and reset attempts. */
export interface SignupLimits {
  smsMinute: Limiter
  smsHour: Limiter
  smsAddress: Limiter
  attemptsPhone: Limiter
  attemptsAddress: Limiter
  /** captcha pictures per address (each costs a few milliseconds to draw) */
  captchaAddress: Limiter
}

/** Emitted on `ctx.events` with `{ id }` when an account's game-service secret changed or the account went. */
export const SESSIONS_ENDED = 'account-sessions-ended'

export const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const

export function body(props: Record<string, object>, required: string[]) {
  return { body: { type: 'object', properties: props, required } }
}

export function userinfo(store: AccountStore, u: UserRow) {
  return {
    id: u.id,
    phone: u.phone,
    full_name: u.full_name,
    weiqi_name: u.weiqi_name,
    // the game-service secret: "/login" and the socket login take it
    p: store.gameSecret(u),
    school_id: u.school_id ?? 0,
    school_name: u.school_name ?? '',
  }
}

// after the last wrong try the user has to ask for a new code: say so, or they go on typing the old one
export const smsRefusal = (check: Exclude<SmsCheck, 'ok'>) => (check === 'used-up' ? '验证码错误次数过多，请重新获取验证码' : '验证码错误或已过期')

/** After a reset or a cancellation the account's failed logins are forgotten; if that fails, they run out by themselves. */
export async function forgetAccount(limits: LoginLimits, log: FastifyBaseLogger, user: Pick<UserRow, 'phone' | 'weiqi_name'>): Promise<void> {
  try {
    await Promise.all([limits.forget(`phone:${user.phone}`), limits.forget(`game:${user.weiqi_name}`)])
  } catch (e) {
    log.warn(`failed logins of an account not forgotten: ${(e as Error).message}`)
  }
}
