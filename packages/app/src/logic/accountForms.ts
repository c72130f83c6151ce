// Rules of the account, about and feedback forms. Each check answers the
// refusal to show (the locale text that words it),
// or null when the form may go on.

import type { Said } from './said'

/** "1", one of 3 to 9, then nine digits. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_RULE.test(text)
}

/** A refusal, as the locale text that words it. */
export type Refusal = Said

export interface LoginForm {
  phone: string
  password: string
  agreed: boolean
}

/** 'consent' asks for the agreement first; a refusal is toasted; null logs in. */
export function checkLogin(form: LoginForm): 'consent' | Refusal | null {
  if (!form.agreed) return 'consent'
  if (!form.phone.trim()) return { key: 'loginForm.noAccount' }
  if (!form.password.trim()) return { key: 'loginForm.noPassword' }
  // only phone-length texts are judged: account numbers of other lengths pass
  if (form.phone.length === 11 && !isPhoneNumber(form.phone)) return { key: 'login.tips1' }
  return null
}

/** Before a code is requested for `phone`. */
export function checkCodeRequest(phone: string): Refusal | null {
  if (!phone.trim()) return { key: 'login.placeholder1' }
  if (!isPhoneNumber(phone)) return { key: 'login.tips1' }
  return null
}

export const CAPTCHA_LENGTH = 4

export function checkCaptcha(entry: string): Refusal | null {
  if (!entry.trim()) return { key: 'login.placeholder3' }
  if (entry.length !== CAPTCHA_LENGTH) return { key: 'login.tips2' }
  return null
}

export interface CodeForm {
  phone: string
  password: string
  /** the SMS code */
  code: string
}

/** Register and password reset: three empty checks, untrimmed. */
export function checkCodeForm(form: CodeForm): Refusal | null {
  if (!form.phone) return { key: 'login.placeholder1' }
  if (!form.password) return { key: 'login.placeholder2' }
  if (!form.code) return { key: 'login.placeholder3' }
  return null
}

/** The get-code link while it counts: bare seconds, or seconds with "s". */
export function countdownLabel(seconds: number, withUnit: boolean): string {
  return withUnit ? `${seconds}s` : String(seconds)
}

export const CODE_COUNTDOWN_S = 60

/** The longest name the account service keeps; a longer one is refused as a whole. */
export const FULL_NAME_MAX = 20

export const FEEDBACK_MAX = 200
export const FEEDBACK_PHONE_MAX = 20
export const FEEDBACK_MIN = 10

export function checkFeedback(content: string): Refusal | null {
  if (content.trim().length < FEEDBACK_MIN) return { key: 'feedbackScreen.tooShort', values: { n: FEEDBACK_MIN } }
  return null
}

/** The QQ app's card of a group. */
export function qqGroupLink(uin: string): string {
  const q = new URLSearchParams({ src_type: 'internal', version: '1', uin, card_type: 'group', source: 'qrcode' })
  return `mqqapi://card/show_pslcard?${q.toString()}`
}

/** A setting holding several contacts ("a / b" or "a,b") as a list, blanks dropped. */
export function contactList(setting: string): string[] {
  return setting
    .split(/[/,，、]/)
    .map((s) => s.trim())
    .filter(Boolean)
}
