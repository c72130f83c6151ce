import { createI18n } from 'vue-i18n'
import { compileMessage } from './compile'
import { getStorage, setStorage } from '../platform/storage'
import zhHans from './zh-Hans'
import en from './en'
import zhTexts from './texts.zh-Hans'

/** The shell's own table, kept exactly as it was given (59 keys). */
export const shellMessages = { 'zh-Hans': zhHans, en }
export type LocaleName = keyof typeof shellMessages

/** The platform's language picks the table; anything not English reads Chinese. */
export function startLocale(lang: string | undefined): LocaleName {
  return lang && /^en\b/i.test(lang) ? 'en' : 'zh-Hans'
}

/** Where the language chosen on the user screen is kept across starts. */
export const LOCALE_KEY = 'lumora-locale'

const isLocale = (v: unknown): v is LocaleName => typeof v === 'string' && v in shellMessages

/** The chosen language when there is one, else the platform's. */
export function initialLocale(chosen: unknown, lang: string | undefined): LocaleName {
  return isLocale(chosen) ? chosen : startLocale(lang)
}

export const i18n = createI18n({
  legacy: false,
  locale: initialLocale(getStorage<unknown>(LOCALE_KEY, null), typeof navigator !== 'undefined' ? navigator.language : undefined),
  fallbackLocale: 'zh-Hans',
  // Chinese is the fallback and comes with the first download; English screen texts come when asked for
  messages: { 'zh-Hans': { ...zhHans, ...zhTexts }, en: structuredClone(en) } as Record<LocaleName, typeof zhHans>,
  messageCompiler: compileMessage,
})

/** The languages offered on the user screen, each named in itself so whoever reads either finds their own. */
export const LANGUAGES: readonly { name: string; value: LocaleName }[] = [
  { name: '中文', value: 'zh-Hans' },
  { name: 'English', value: 'en' },
]

let english: Promise<void> | undefined

/** Loads a table's screen texts when they are not there yet; the shell's own texts always are. */
export function loadLocale(name: LocaleName): Promise<void> {
  if (name !== 'en') return Promise.resolve()
  english ??= import('./texts.en').then(
    (m) => i18n.global.mergeLocaleMessage('en', m.default),
    (e: unknown) => {
      // a later choice tries again; meanwhile the Chinese fallback shows
      english = undefined
      console.warn('[lumora] English texts not loaded', e)
    },
  )
  return english
}

/** The starting language's texts, ready before the first screen shows. */
export const localeReady: Promise<void> = loadLocale(i18n.global.locale.value as LocaleName)

/** Switches the language now and keeps the choice for the next starts. */
export function chooseLocale(name: LocaleName): void {
  void loadLocale(name)
  i18n.global.locale.value = name
  setStorage(LOCALE_KEY, name)
  if (typeof document !== 'undefined') document.documentElement.lang = name
}

/** Adds the texts of screens that load later (kept out of the first download); adding them twice changes nothing. */
export function addTexts(tables: Record<LocaleName, Record<string, unknown>>): void {
  for (const name of Object.keys(tables) as LocaleName[]) i18n.global.mergeLocaleMessage(name, tables[name])
}
