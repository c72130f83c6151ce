import { createI18n } from 'vue-i18n'
import { compileMessage } from './compile'
import { getStorage, setStorage } from '../platform/storage'
import { LOCALE_KEY, initialLocale, startLocale, type LocaleName } from './choice'
import zhHans from './zh-Hans'
import en from './en'
import zhTexts from './texts.zh-Hans'
import type { Said, SaidOption } from '../logic/said'
import { serviceText, type ServiceTable } from './service'

/** The shell's own table, kept exactly as it was given (59 keys). */
export const shellMessages = { 'zh-Hans': zhHans, en }
export type { LocaleName }

export { LOCALE_KEY, initialLocale, startLocale }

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

type Table = Record<string, unknown>

/**
 * The tables beyond the first download, by part and language. The shell and the
 * first part in Chinese come with the first download; the rest is loaded when it
 * is needed: a part's Chinese (the fallback) and the chosen language together.
 */
const LATER: Record<TextPart, Partial<Record<LocaleName, () => Promise<{ default: Table; service?: ServiceTable }>>>> = {
  first: { en: () => import('./texts.en') },
  later: { 'zh-Hans': () => import('./texts.later.zh-Hans'), en: () => import('./texts.later.en') },
}
/** `first`: the login screen and what every screen shows; `later`: the screens after the login screen. */
export type TextPart = 'first' | 'later'

/** The services' messages in the languages loaded so far; the services themselves speak Chinese. */
const serviceTables: Partial<Record<LocaleName, ServiceTable>> = {}

const asked = new Set<TextPart>(['first'])
const loading = new Map<string, Promise<void>>()

function loadPart(part: TextPart, name: LocaleName): Promise<void> {
  const load = LATER[part][name]
  if (!load) return Promise.resolve()
  const id = `${part}:${name}`
  let done = loading.get(id)
  if (!done) {
    done = load().then(
      (m) => {
        i18n.global.mergeLocaleMessage(name, m.default)
        if (m.service) Object.assign((serviceTables[name] ??= {}), m.service)
      },
      (e: unknown) => {
        // asked again later; meanwhile the Chinese fallback (or the key) shows
        loading.delete(id)
        console.warn(`[lumora] ${part} texts (${name}) not loaded`, e)
      },
    )
    loading.set(id, done)
  }
  return done
}

/** Loads a part's texts in the language on show and in the Chinese fallback; loading them twice loads once. */
export function loadTexts(part: TextPart): Promise<void> {
  asked.add(part)
  const name = i18n.global.locale.value as LocaleName
  return Promise.all([loadPart(part, 'zh-Hans'), loadPart(part, name)]).then(() => undefined)
}

/** Loads a language's texts of every part asked for so far. */
export function loadLocale(name: LocaleName): Promise<void> {
  return Promise.all([...asked].map((part) => loadPart(part, name))).then(() => undefined)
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

/** A text in the language on show, from its key and the values of its slots; nothing for no text. */
export function say(text: Said | null | undefined): string {
  return text ? i18n.global.t(text.key, text.values ?? {}) : ''
}

/** A list's choices with their labels in the language on show, as the list components take them. */
export function sayOptions<V>(options: readonly SaidOption<V>[]): { text: string; value: V }[] {
  return options.map((o) => ({ text: say(o), value: o.value }))
}

/** A service's message in the language on show when it is a known one; any other stays as the service sent it. */
export function sayService(message: string): string {
  const name = i18n.global.locale.value as LocaleName
  const table = serviceTables[name]
  return name === 'zh-Hans' || !table ? message : serviceText(message, table)
}
