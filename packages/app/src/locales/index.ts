import { createI18n } from 'vue-i18n'
import { compileMessage } from './compile'
import { getStorage, setStorage } from '../platform/storage'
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

/** Where the language chosen on the user screen is kept across starts. */
export const LOCALE_KEY = 'lumora-locale'

const isLocale = (v: unknown): v is LocaleName => typeof v === 'string' && v in messages

/** The chosen language when there is one, else the platform's. */
export function initialLocale(chosen: unknown, lang: string | undefined): LocaleName {
  return isLocale(chosen) ? chosen : startLocale(lang)
}

export const i18n = createI18n({
  legacy: false,
  locale: initialLocale(getStorage<unknown>(LOCALE_KEY, null), typeof navigator !== 'undefined' ? navigator.language : undefined),
  fallbackLocale: 'zh-Hans',
  messages,
  messageCompiler: compileMessage,
})

/** The languages offered on the user screen, each named in itself so whoever reads either finds their own. */
export const LANGUAGES: readonly { name: string; value: LocaleName }[] = [
  { name: '中文', value: 'zh-Hans' },
  { name: 'English', value: 'en' },
]

/** Switches the language now and keeps the choice for the next starts. */
export function chooseLocale(name: LocaleName): void {
  i18n.global.locale.value = name
  setStorage(LOCALE_KEY, name)
  if (typeof document !== 'undefined') document.documentElement.lang = name
}
