import { createI18n } from 'vue-i18n'
import { compileMessage } from './compile'
import zhHans from './zh-Hans'
import en from './en'
import zhTexts from './texts.zh-Hans'
import enTexts from './texts.en'

/** The shell's own table, kept exactly as it was given (59 keys). */
export const shellMessages = { 'zh-Hans': zhHans, en }
export const messages = { 'zh-Hans': { ...zhHans, ...zhTexts }, en: { ...en, ...enTexts } }
export type LocaleName = keyof typeof messages

/** The platform's language picks the table; anything not English reads Chinese. */
export function startLocale(lang: string | undefined): LocaleName {
  return lang && /^en\b/i.test(lang) ? 'en' : 'zh-Hans'
}

export const i18n = createI18n({
  legacy: false,
  locale: startLocale(typeof navigator !== 'undefined' ? navigator.language : undefined),
  fallbackLocale: 'zh-Hans',
  messages,
  messageCompiler: compileMessage,
})
