import zhHans from './zh-Hans'
import en from './en'
import zhTexts from './texts.zh-Hans'
import enTexts from './texts.en'
import zhLater from './texts.later.zh-Hans'
import enLater from './texts.later.en'

/** The whole tables, every part, for checks that compare them; the app itself loads the parts when they are needed. */
export const messages = { 'zh-Hans': { ...zhHans, ...zhTexts, ...zhLater }, en: { ...en, ...enTexts, ...enLater } }
