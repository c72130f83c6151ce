import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AccountStore, UserRow } from './store.ts'

/** `code` of the account service's answers; the app acts on 0, 500106 and 500107, shows `message` for the rest. */
export const CODE = {
  OK: 0,
  BAD_INPUT: 400,
  WRONG_LOGIN: 401,
  NOT_FOUND: 404,
  TAKEN: 409,
  WRONG_CODE: 422,
  TOO_MANY: 429,
  /** the store refused the change; nothing of it was kept, the user may try again */
  STORE_FAILED: 500,
  /** the limits that guard logins, codes and captchas cannot be read (the shared Redis is away): try again later */
  UNAVAILABLE: 503,
  /** the session is over (refresh code expired, logged out, unknown token): log in again */
  SESSION_OVER: 500106,
  /** the access token expired: refresh it and repeat the request */
  ACCESS_EXPIRED: 500107,
} as const

const HTTP_STATUS: Record<number, number> = { 500106: 401, 500107: 401 }

export function answer(reply: FastifyReply, code: number, message: string, data?: Record<string, unknown>) {
  void reply.status(code === 0 ? 200 : (HTTP_STATUS[code] ?? code))
  return data === undefined ? { code, message } : { code, message, data }
}

export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer +(\S*)\s*$/i.exec(h)
  return m ? m[1]! : ''
}

/** The user behind the request's bearer token, or the refusal the app knows how to handle. */
export async function requireUser(store: AccountStore, req: FastifyRequest, reply: FastifyReply): Promise<{ user: UserRow; sessionId: number } | { refusal: object }> {
  const got = await store.access(bearerToken(req))
  if ('user' in got) return got
  if (got.refused === 'expired') return { refusal: answer(reply, CODE.ACCESS_EXPIRED, '登录已过期') }
  return { refusal: answer(reply, CODE.SESSION_OVER, '登录已失效，请重新登录') }
}

/** Phone-number rule of the app: "1", one of 3 to 9, nine more digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32
export const NAME_MAX = 20
