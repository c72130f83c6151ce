import zhHans from './zh-Hans'
import en from './en'
import zhTexts from './texts.zh-Hans'
import enTexts from './texts.en'

/** Both whole tables, for checks that compare them; the app itself loads English screen texts on demand. */
export const messages = { 'zh-Hans': { ...zhHans, ...zhTexts }, en: { ...en, ...enTexts } }
