import { WX_ADMIN } from '../../config'
import { httpRequest } from '../../platform/http'
import { log } from '../../platform/log'
import { zxRequestWx } from './wxClient'

/** The account service's answer: `code` 0 is success, `message` is for the user. */
export interface AccountAnswer<T = Record<string, unknown>> {
  code: number
  message: string
  data?: T
}

/** The account as the login answer describes it; `p` is the game-service password. */
export interface AccountUserinfo {
  full_name: string
  weiqi_name: string
  p?: string
  [field: string]: unknown
}

export interface LoginData {
  access_token: string
  refresh_token: string
  userinfo: AccountUserinfo
}

/** Code types of `eyeSendCode`. */
export const CODE_REGISTER = 1
export const CODE_RESET_PASSWORD = 2
export type CodeType = typeof CODE_REGISTER | typeof CODE_RESET_PASSWORD

export const eyeLogin = (data: { phone: string; password: string }) => zxRequestWx.post<AccountAnswer<LoginData>>({ url: '/api/eye/login', data })

export const eyeLogout = () => zxRequestWx.post<AccountAnswer>({ url: '/api/eye/logout', data: {} })

export const eyeCancel = () => zxRequestWx.post<AccountAnswer>({ url: '/api/eye/cancel', data: {} })

export const eyeRegister = (data: { phone: string; password: string; code: string }) => zxRequestWx.post<AccountAnswer>({ url: '/api/eye/register', data })

export const eyeUpdateUserinfo = (data: { full_name: string }) => zxRequestWx.post<AccountAnswer>({ url: '/api/eye/update/userinfo', data })

export const eyeFindPassword = (data: { phone: string; password: string; code: string }) => zxRequestWx.post<AccountAnswer>({ url: '/api/eye/forget', data })

export const eyeSendCode = (data: { phone: string; type: CodeType; captcha_id: string; captcha_val: string }) =>
  zxRequestWx.post<AccountAnswer>({ url: '/api/eye/send/code', data })

export const feedback = (data: { app: 'eye'; phone: string; content: string }) => zxRequestWx.post<AccountAnswer>({ url: '/feedback', data })

export interface CaptchaImage {
  /** the answer's `Captcha-Id` header; empty when the request failed */
  codeImgId: string
  /** a data URL of the PNG picture; empty when the request failed */
  imgData: string
}

function base64(bytes: Uint8Array): string {
  let bin = ''
  // in slices: spreading a whole picture into one call can exceed the argument limit
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/** A fresh captcha picture: a plain GET without token or loading indicator. */
export async function getCodeImg(): Promise<CaptchaImage> {
  const res = await httpRequest<Uint8Array>({ url: WX_ADMIN + '/img/code', method: 'GET', raw: true })
  const id = res.headers?.['captcha-id'] ?? ''
  if (!res.ok || res.statusCode !== 200 || !id || !(res.data instanceof Uint8Array) || res.data.length === 0) {
    if (!res.ok) log.warn('captcha picture failed', res.errMsg)
    return { codeImgId: '', imgData: '' }
  }
  return { codeImgId: id, imgData: 'data:image/png;base64,' + base64(res.data) }
}
