import { WX_ADMIN } from '../../config'
import { httpRequest } from '../../platform/http'
import { log } from '../../platform/log'
import { emit } from '../../platform/bus'
import { i18n } from '../../locales'
import { session as appSession } from '../session'
import { RequestError, ZxRequest, type ZxRequestOptions } from './request'

/** Account-service tokens, as the session store keeps them (`WxToken`). */
export interface WxTokens {
  access_token: string
  refresh_token: string
}

/** What the account client needs from the session. */
export interface AccountSession {
  tokens(): WxTokens
  saveTokens(tokens: WxTokens): void
  /** the session cannot be renewed: log out without calling the server */
  lost(): void
}

/** The account answered that the session is over (refresh code expired or refused). */
export class SessionExpired extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SessionExpired'
  }
}

/** The account service answered something that is not a record. */
export class BadAnswer extends Error {
  constructor() {
    // read by people when a caller shows it
    super(i18n.global.t('common.serviceError'))
    this.name = 'BadAnswer'
  }
}

export const ACCESS_EXPIRED = 500107
export const REFRESH_EXPIRED = 500106
export const ACCOUNT_TIMEOUT_MS = 50000

const storeSession: AccountSession = {
  tokens: () => {
    const t = appSession().WxToken
    return { access_token: t?.access_token ?? '', refresh_token: t?.refresh_token ?? '' }
  },
  saveTokens: (tokens) => {
    appSession().WxToken = { ...tokens }
  },
  lost: () => {
    // the login screen replaces whatever the teacher was doing: the shell says why
    void appSession()
      .loginOut(false)
      .then(() => emit('sessionLost'))
  },
}

let session: AccountSession = storeSession

/** Tests swap the session; `null` puts the session store back. */
export function setAccountSession(s: AccountSession | null): void {
  session = s ?? storeSession
  refreshing = null
  lostFor = null
}

// One refresh at a time: every call that meets an expired access token while
// a refresh runs waits for that refresh, so refresh codes that the service
// rotates are never spent twice.
let refreshing: Promise<string | null> | null = null
// The access token for which the session was already given up, so a burst of
// expired answers logs out once.
let lostFor: string | null = null

function giveUp(): void {
  const current = session.tokens().access_token
  // nothing to give up when already logged out, or already given up for this token
  if (!current || lostFor === current) return
  lostFor = current
  session.lost()
}

function refreshAccess(): Promise<string | null> {
  refreshing ??= (async () => {
    const { refresh_token } = session.tokens()
    const res = await httpRequest({
      url: WX_ADMIN + '/api/eye/ref',
      method: 'POST',
      data: { refresh_token },
      timeout: ACCOUNT_TIMEOUT_MS,
    })
    // logged out (or in as someone else) while the refresh ran: its tokens belong to nobody now
    if (session.tokens().refresh_token !== refresh_token) return null
    const body = res.ok ? (res.data as { status?: unknown; data?: { access_token?: unknown; refresh_token?: unknown } } | null) : null
    const fresh = body && body.status === 'success' ? body.data : null
    if (fresh && typeof fresh.access_token === 'string' && fresh.access_token) {
      session.saveTokens({
        access_token: fresh.access_token,
        refresh_token: typeof fresh.refresh_token === 'string' && fresh.refresh_token ? fresh.refresh_token : refresh_token,
      })
      log.log('account token refreshed')
      return fresh.access_token as string
    }
    log.warn('refresh token expired, logging in again')
    giveUp()
    return null
  })().finally(() => {
    refreshing = null
  })
  return refreshing
}

const bearer = (token: string) => `Bearer ${token}`
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !(v instanceof Uint8Array) && !Array.isArray(v)

async function onAnswer(body: unknown, req: ZxRequestOptions): Promise<unknown> {
  if (!isRecord(body)) throw new BadAnswer()
  const code = Number(body.code)
  if (code === ACCESS_EXPIRED) {
    // a refresh may have finished while this call was on its way: reuse its token
    const sentWith = req.header?.Authorization ?? ''
    const current = session.tokens().access_token
    // logged out meanwhile: nothing to renew
    if (!current) throw new SessionExpired(String(body.message ?? ''))
    const token = bearer(current) !== sentWith ? current : await refreshAccess()
    if (!token) {
      throw new SessionExpired(String(body.message ?? ''))
    }
    const header = { ...req.header, Authorization: bearer(token) }
    const again = await httpRequest({ url: WX_ADMIN + req.url, method: req.method ?? 'GET', headers: header, data: req.data, timeout: ACCOUNT_TIMEOUT_MS })
    if (!again.ok) throw new RequestError(again.errMsg ?? 'request:fail')
    if (!isRecord(again.data)) throw new BadAnswer()
    return again.data
  }
  if (code === REFRESH_EXPIRED) {
    log.warn('refresh token expired, logging in again')
    giveUp()
    throw new SessionExpired(String(body.message ?? ''))
  }
  return body
}

/** The account service's client: bearer token, one loading indicator, token refresh. */
export const zxRequestWx = new ZxRequest({
  baseURL: WX_ADMIN,
  timeout: ACCOUNT_TIMEOUT_MS,
  loading: true,
  interceptors: {
    requestInterceptor: (req) => {
      req.header = { ...req.header, Authorization: bearer(session.tokens().access_token) }
      return req
    },
    requestInterceptorCatch: (err) => err,
    responseInterceptor: onAnswer,
    responseInterceptorCatch: (err) => err,
  },
})
