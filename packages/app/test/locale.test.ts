import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { messages, shellMessages, startLocale } from '../src/locales'
import { compileMessage } from '../src/locales/compile'

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

function flatten(table: Record<string, unknown>, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>()
  for (const [k, v] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${k}` : k
    if (v && typeof v === 'object') for (const [kk, vv] of flatten(v as Record<string, unknown>, key)) out.set(kk, vv)
    else out.set(key, v)
  }
  return out
}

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

function usedKeys(): Map<string, string> {
  const used = new Map<string, string>()
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(KEY_USE)) if (!used.has(m[1])) used.set(m[1], path.relative(srcDir, file))
  }
  return used
}

// The analysis label belongs to no screen of the shell; it stays in the tables for the analysis switch.
const RESERVED = ['user.fx']

const zh = flatten(messages['zh-Hans'])
const en = flatten(messages.en)

describe('locale tables', () => {
  it('hold the same keys, each a non-empty text, with the shell’s own 59 among them', () => {
    expect([...zh.keys()].sort()).toEqual([...en.keys()].sort())
    expect(flatten(shellMessages['zh-Hans']).size).toBe(59)
    expect([...flatten(shellMessages.en).keys()].sort()).toEqual([...flatten(shellMessages['zh-Hans']).keys()].sort())
    for (const table of [zh, en]) for (const [k, v] of table) expect(typeof v === 'string' && v.length > 0, k).toBe(true)
  })

  it('have every key the code uses', () => {
    const missing = [...usedKeys()].filter(([k]) => !zh.has(k) || !en.has(k)).map(([k, file]) => `${k} (${file})`)
    expect(missing).toEqual([])
  })

  it('have no key that nothing uses', () => {
    const used = usedKeys()
    expect([...zh.keys()].filter((k) => !used.has(k) && !RESERVED.includes(k))).toEqual([])
  })

  it.each([
    ['zh-Hans', 'app.name', 'Lumora'],
    ['zh-Hans', 'index.title', 'Lumora'],
    ['en', 'app.name', 'LUMORA-EYE'],
    ['en', 'index.title', 'HOME'],
    ['en', 'login.PrivacyTips4', 'agree'],
    ['zh-Hans', 'login.PrivacyTips4', '已阅读并同意'],
  ])('%s %s reads "%s"', (locale, key, text) => {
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
        const rest = String(text).replace(/\{\s*\w+\s*\}/g, '')
        expect(rest, key).not.toMatch(/[{}|@]/)
      }
    }
  })
})
