import { createI18n } from 'vue-i18n'
import zhHans from './zh-Hans'
import en from './en'

export const messages = { 'zh-Hans': zhHans, en }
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
})
