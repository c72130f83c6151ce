/*
 * Guards the app's texts: the Chinese and English tables against each other, against the keys the
 * source uses and against the server's messages, and then the choice and loading of a language at
 * run time. The static checks read the source tree with `fs`, find keys and Chinese by regular
 * expression, and compare them with the flattened tables. The run-time tests share the app's one
 * `i18n` instance, so those that switch to English return to Chinese at their end. Texts that load
 * on demand have to be awaited before they are read.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { LOCALE_KEY, chooseLocale, i18n, initialLocale, loadLocale, loadTexts, sayService, shellMessages, startLocale } from '../src/locales'
import { service as serviceFirst } from '../src/locales/texts.en'
import { service as serviceLater } from '../src/locales/texts.later.en'
import { messages } from '../src/locales/messages'
import { SHELL_TABLE } from './fixtures/shell-locale'
import { compileMessage } from '../src/locales/compile'
import zhFirst from '../src/locales/texts.zh-Hans'
import zhLater from '../src/locales/texts.later.zh-Hans'

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

/**
 * Turns a nested table into a map of dotted paths, so that { app: { name: 'x' } } gives the entry
 * app.name with the value 'x'. The path is handed down as `prefix`, so the keys coming back from
 * the recursion are already complete. Empty strings and values that are not text are kept, for the
 * tests to reject.
 */
function flatten(table: Record<string, unknown>, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>()
  for (const [k, v] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${k}` : k
    if (v && typeof v === 'object') for (const [kk, vv] of flatten(v as Record<string, unknown>, key)) out.set(kk, vv)
    else out.set(key, v)
  }
  return out
}

/**
 * Lists the .ts and .vue files at any depth below `dir`. Folders named locales are left out, as
 * their tables would otherwise be reported as Chinese written in the source; declaration files are
 * skipped too.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'locales' ? [] : sourceFiles(p)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : []
  })
}

// Keys reach the tables three ways: t('…') in screens, `titleKey` in the route
// table, and `{ key: '…' }` refusals of the form rules.
const KEY_USE = /(?:\bt\(\s*|titleKey:\s*|\bkey:\s*)['"`]([A-Za-z]+\.[A-Za-z0-9]+)['"`]/g

/**
 * Maps each key to the first file found using it, which the missing-key report then names. The
 * pattern sees only literal keys of the form group.name. A key put together at run time is
 * invisible to it and counts as unused unless it also appears somewhere as a literal.
 */
function usedKeys(): Map<string, string> {
  const used = new Map<string, string>()
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8')
    // `matchAll` works on a copy of the pattern, so the shared global expression carries no
    // position from one file to the next.
    for (const m of text.matchAll(KEY_USE)) if (!used.has(m[1])) used.set(m[1], path.relative(srcDir, file))
  }
  return used
}

// every part of the tables, checked as one
const zh = flatten(messages['zh-Hans'])
const en = flatten(messages.en)

describe('locale tables', () => {
  it('hold the same keys, each a non-empty text, with the shell’s own 59 among them', () => {
    expect([...zh.keys()].sort()).toEqual([...en.keys()].sort())
    expect(flatten(shellMessages['zh-Hans']).size).toBe(59)
    expect([...flatten(shellMessages.en).keys()].sort()).toEqual([...flatten(shellMessages['zh-Hans']).keys()].sort())
    // The key is passed as the assertion message, so a failure says which text is empty or not a
    // string.
    for (const table of [zh, en]) for (const [k, v] of table) expect(typeof v === 'string' && v.length > 0, k).toBe(true)
  })

  it('keep each group of texts in one part, so that loading a part never replaces another’s', () => {
    const groups = [shellMessages['zh-Hans'], zhFirst, zhLater].map((t) => Object.keys(t))
    const all = groups.flat()
    // Only top-level group names are compared: a name met again at a later index is a clash, even
    // where the keys inside the two groups differ.
    expect(all.filter((g, i) => all.indexOf(g) !== i)).toEqual([])
  })

  it('have every key the code uses', () => {
    const missing = [...usedKeys()].filter(([k]) => !zh.has(k) || !en.has(k)).map(([k, file]) => `${k} (${file})`)
    expect(missing).toEqual([])
  })

  it('have no key that nothing uses', () => {
    const used = usedKeys()
    expect([...zh.keys()].filter((k) => !used.has(k))).toEqual([])
  })

  it.each([
    ['zh-Hans', 'app.name', 'Lumora'],
    ['zh-Hans', 'index.title', 'Lumora'],
    ['en', 'app.name', 'LUMORA-EYE'],
    ['en', 'index.title', 'HOME'],
    ['en', 'login.PrivacyTips4', 'agree'],
    ['zh-Hans', 'login.PrivacyTips4', '已阅读并同意'],
  ])('%s %s reads "%s"', (locale, key, text) => {
    // A separate instance holding the full tables, which shadows the imported `i18n`, so the
    // result does not depend on what has been loaded or chosen elsewhere.
    const i18n = createI18n({ legacy: false, locale, fallbackLocale: 'zh-Hans', messages })
    expect(i18n.global.t(key)).toBe(text)
  })

  it('falls back to Chinese for a key missing in English', () => {
    const i18n = createI18n({
      legacy: false,
      locale: 'en',
      fallbackLocale: 'zh-Hans',
      missingWarn: false,
      fallbackWarn: false,
      messages: { 'zh-Hans': { only: { zh: '中文' } }, en: {} },
    })
    expect(i18n.global.t('only.zh')).toBe('中文')
  })

  it.each([
    ['en-US', 'en'],
    ['en', 'en'],
    ['zh-CN', 'zh-Hans'],
    ['fr-FR', 'zh-Hans'],
    [undefined, 'zh-Hans'],
  ])('a platform language of %s starts in %s', (lang, want) => expect(startLocale(lang)).toBe(want))
})

describe('message compiler', () => {
  // Messages go through the app's `compileMessage` here instead of the compiler built into
  // vue-i18n. A slot without a value becomes nothing, as the board number below shows.
  const i18n = createI18n({ legacy: false, locale: 'zh-Hans', messages, messageCompiler: compileMessage })
  const t = i18n.global.t

  it.each([
    ['share.boards', { n: 3, k: 1 }, '共3台/1台未结束'],
    ['share.round', { round: 2, total: 5 }, '第 2/5 轮'],
    ['share.boardNo', {}, '第台'],
  ])('fills the slots of %s', (key, values, text) => {
    expect(t(key, values)).toBe(text)
  })

  it('finds in the tables no syntax beyond plain text and {name} slots', () => {
    for (const table of Object.values(messages)) {
      for (const [key, text] of flatten(table)) {
        // With the slots cut out, a leftover brace, bar or @ would be vue-i18n syntax for
        // literals, plurals or linked messages.
        const rest = String(text).replace(/\{\s*\w+\s*\}/g, '')
        expect(rest, key).not.toMatch(/[{}|@]/)
      }
    }
  })
})

describe('the shell table', () => {
  it('keeps its 59 texts exactly, in both languages', () => {
    const zhShell = flatten(shellMessages['zh-Hans'])
    const enShell = flatten(shellMessages.en)
    // The size check catches extra keys in the table, which the loop over the fixture would not
    // notice.
    expect(zhShell.size).toBe(SHELL_TABLE.length)
    for (const [key, zhText, enText] of SHELL_TABLE) expect([key, zhShell.get(key), enShell.get(key)]).toEqual([key, zhText, enText])
  })
})

/**
 * Covers Chinese characters as well as CJK punctuation and full-width forms, so a stray full-width
 * comma in an English text counts too.
 */
const CJK = /[\u3400-\u9fff\uf900-\ufaff\u3000-\u303f\uff01-\uff5e]/

describe('the English table', () => {
  it('holds no Chinese', () => {
    expect([...en].filter(([, v]) => CJK.test(String(v))).map(([k, v]) => `${k}: ${v}`)).toEqual([])
  })
})

/** A source file's own text once comments and styles are taken out. */
function ownText(file: string): string {
  // The last replacement leaves two slashes after a colon alone, so that addresses in strings stay
  // whole, and puts back the character it had to match in front of the slashes.
  return fs
    .readFileSync(file, 'utf8')
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:])\/\/[^\n]*/g, '$1')
}

// Chinese that is data rather than a screen's text: words inside what the
// services send (matched, not shown), the wording of a shared game link that
// the scanner reads back, names and levels that games carry when none is
// given, a setting's default that stands in any language, and the Chinese
// calendar words of date patterns no screen uses.
const NOT_SCREEN_TEXT: Record<string, string[]> = {
  'config.ts': ["'ICP备00000000号-1A'"],
  'api/socket/readMsg.ts': ["'修改失败, 1002'"],
  'logic/date.ts': ["'日', '一', '二', '三', '四', '五', '六'", "'一', '二', '三', '四'", "'周'", "'星期'", '第${QUARTER[quarter]}季度', '第${getWeek(date)}周'],
  'logic/accountForms.ts': ['/[/,，、]/'],
  'logic/gameForm.ts': ['/级/g', '/段/g'],
  'logic/liveView.ts': ["'本校学生'", "'其他学校学生'", '邀请您观看-', '邀请您观看: ', '(黑)VS', '(白)精彩对战'],
  'logic/matchRecords.ts': ["'【'", '【${place}】'],
  'logic/matchResults.ts': ["'黑'", "'白'", '/[平和]/', '未结束:', '黑胜:', '白胜:', '和棋:', '双方弃权:', "'黑胜(对方弃权)'", "'白胜(对方弃权)'"],
  'logic/rank.ts': ["'顶阶'"],
  'logic/sharedLink.ts': ["'精彩对战'", "'黑方'", "'白方'"],
}

describe('source files', () => {
  it('write no Chinese themselves: every text the app shows comes from the locale tables', () => {
    const found = sourceFiles(srcDir).flatMap((f) => {
      // Brought to forward slashes so that the path matches the keys of `NOT_SCREEN_TEXT` on
      // Windows as well.
      const rel = path.relative(srcDir, f).split(path.sep).join('/')
      let text = ownText(f)
      // The allowed words are cut out rather than their whole line skipped, so other Chinese on
      // the same line is still reported.
      for (const words of NOT_SCREEN_TEXT[rel] ?? []) text = text.split(words).join('')
      return (text.match(/[^\n]*[\u3400-\u9fff\u3000-\u303f\uff01-\uff5e][^\n]*/g) ?? []).map((line) => `${rel}: ${line.trim()}`)
    })
    expect(found).toEqual([])
  })

  it('the data words allowed above are all still there (a stale entry would hide new Chinese)', () => {
    // Searching `ownText` means that a word surviving only in a comment counts as gone.
    const gone = Object.entries(NOT_SCREEN_TEXT).flatMap(([rel, words]) => words.filter((w) => !ownText(path.join(srcDir, rel)).includes(w)).map((w) => `${rel}: ${w}`))
    expect(gone).toEqual([])
  })
})

describe('the language', () => {
  // A stored choice wins over the platform's language if it is a locale the app has. With null or
  // the unknown fr the platform decides: en-GB gives en, zh-CN gives zh-Hans.
  it.each([
    ['en', 'zh-CN', 'en'],
    ['zh-Hans', 'en-US', 'zh-Hans'],
    [null, 'en-GB', 'en'],
    ['fr', 'zh-CN', 'zh-Hans'],
  ])('chosen %s on a platform in %s starts in %s', (chosen, lang, want) => expect(initialLocale(chosen, lang)).toBe(want))

  it('a choice switches at once and is kept for the next start', () => {
    chooseLocale('en')
    expect(i18n.global.t('index.title')).toBe('HOME')
    // The choice is stored as JSON, hence the parse; the kept en then beats a platform in zh-CN.
    expect(initialLocale(JSON.parse(localStorage.getItem(LOCALE_KEY)!), 'zh-CN')).toBe('en')
    chooseLocale('zh-Hans')
    expect(i18n.global.t('index.title')).toBe('Lumora')
  })

  it('the later screens’ texts load once asked for, in the language on show and after a change', async () => {
    await loadTexts('later')
    chooseLocale('en')
    // The English part has to arrive before its text is read. Going back needs no wait, because
    // the Chinese later texts were loaded above.
    await loadLocale('en')
    expect(i18n.global.t('exercises.exercise')).toBe('Exercise')
    chooseLocale('zh-Hans')
    expect(i18n.global.t('exercises.exercise')).toBe('习题')
  })

  it('English screen texts come with the first choice of English, not with the first download', async () => {
    chooseLocale('en')
    await loadLocale('en')
    expect(i18n.global.t('common.retry')).toBe('Retry')
    chooseLocale('zh-Hans')
    expect(i18n.global.t('common.retry')).toBe(messages['zh-Hans'].common.retry)
  })
})

describe('service messages', () => {
  // Numbers inside a sentence carry over, as with the 42 seconds. After the "change failed"
  // prefix, the reason is translated when known and kept as sent when not. A text without an entry
  // is shown unchanged; `constructor` is tried because plain objects inherit that name, so a
  // careless lookup would find a function.
  it.each([
    ['en', '账号或密码错误', 'Wrong phone number or password'],
    ['en', '请先登录', 'Please log in first'],
    ['en', '登录失败次数过多，请15分钟后再试', 'Too many failed logins. Please try again in 15 min'],
    ['en', '发送过于频繁，请42秒后再试', 'Sent too often. Please try again in 42 s'],
    ['en', '修改失败, 对局进行中', 'Change failed: the game is in progress'],
    ['en', '修改失败, 保存失败, 请重试', 'Change failed: Saving failed, please retry'],
    ['en', '修改失败, 磁盘已满', 'Change failed: 磁盘已满'],
    ['en', '密码长度应为6-20位', 'The password must have 6 to 20 characters'],
    ['en', '新版本修复了若干问题', '新版本修复了若干问题'],
    ['en', 'constructor', 'constructor'],
    ['en', 'Could not load', 'Could not load'],
    ['zh-Hans', '账号或密码错误', '账号或密码错误'],
    ['zh-Hans', '修改失败, 对局进行中', '修改失败, 对局进行中'],
  ])('in %s, %s shows as %s', async (locale, sent, shown) => {
    // The service texts are split over a first and a later table, so both must be in before the
    // lookup.
    await loadTexts('later')
    chooseLocale(locale as 'en' | 'zh-Hans')
    await loadLocale(locale as 'en' | 'zh-Hans')
    expect(sayService(sent)).toBe(shown)
    chooseLocale('zh-Hans')
  })

  it('are keyed by words the services still send, in English only', () => {
    // Reads the sources of the neighbouring server package, so this test needs both packages on
    // disk.
    const serverDir = path.resolve(srcDir, '../../server/src')
    const read = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const p = path.join(dir, e.name)
        // Server tests are left out, so a message that survives only in one of them counts as
        // stale.
        return e.isDirectory() ? read(p) : e.name.endsWith('.ts') && !e.name.includes('.test.') ? [fs.readFileSync(p, 'utf8')] : []
      })
    const server = read(serverDir).join('\n')
    const table = { ...serviceFirst, ...serviceLater }
    // A key is split at its slots and each fixed piece is looked up by itself, since the server's
    // source has its own expression where the slot stands. One missing piece makes the key stale.
    const stale = Object.keys(table).filter((key) => key.split(/\{\w+\}/).some((words) => words && !server.includes(words)))
    expect(stale).toEqual([])
    expect(Object.values(table).filter((v) => CJK.test(v))).toEqual([])
  })
})
