// Which language shows: the app and the live page (a page of its own) decide alike.

export type LocaleName = 'zh-Hans' | 'en'

/** The platform's language picks the table; anything not English reads Chinese. */
export function startLocale(lang: string | undefined): LocaleName {
  return lang && /^en\b/i.test(lang) ? 'en' : 'zh-Hans'
}

/** Where the language chosen on the user screen is kept across starts. */
export const LOCALE_KEY = 'lumora-locale'

const isLocale = (v: unknown): v is LocaleName => v === 'zh-Hans' || v === 'en'

/** The chosen language when there is one, else the platform's. */
export function initialLocale(chosen: unknown, lang: string | undefined): LocaleName {
  return isLocale(chosen) ? chosen : startLocale(lang)
}
