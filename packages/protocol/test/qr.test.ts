/*
 * Pins the text of the device codes and the way back through `parseDeviceCode`. The builders are
 * first compared with literal strings, which fix field order, separators and encodings; a property
 * test then feeds random fields through builder and parser and expects them back. The refusal
 * tables cover both directions: a backtick in a field stops a builder, and a malformed text makes
 * the parser throw a `DeviceCodeError` with a particular `code`. Most create_game cases start from
 * the shared `form` and change a few of its fields.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { DeviceCodeError, bindDeviceCode, bindWifiCode, createGameCode, endGameCode, parseDeviceCode, updateGameCode, type CreateGameFields } from '../src/index.ts'

/**
 * The base game for the tests below. They spread it into a new object, so a change made for one
 * case never reaches the next.
 */
const form: CreateGameFields = {
  mode: 1,
  freetime: 600,
  kcount: 0,
  ktime: 0,
  handi: 0,
  oppuser: 'abc',
  place: '',
  gn: '周赛',
  blackname: '张三',
  blacklevel: '9k',
  whitename: '李四',
  whitelevel: '9k',
  recordType: 1,
  blacktv: '',
  whitetv: '',
  addTime: 0,
  assay: 0,
  ispublic: 1,
  delaySteps: 0,
}

/**
 * Empty fields survive the split, which is why the count of 24 holds even when place, title or
 * player ids are blank.
 */
const fieldsOf = (code: string) => code.split('`')

describe('create_game', () => {
  it('writes the example game', () => {
    expect(createGameCode(form)).toBe(
      ['create_game', '1', '2', '1', '600', '0', '0', '0', 'abc', '1', '', '周赛', '张三', '9k', '李四', '9k', '1', '', '', '0', '0', '0', '1', '0'].join('`'),
    )
    // Recording type 1, two empty player ids and an added time of 0: the three backticks in a row
    // are the two blank fields holding their places.
    expect(createGameCode(form)).toContain('`1```0`')
  })

  // The keys of the last column are field positions counted from 1. Position 5 is the basic time,
  // 6 and 7 the periods and their seconds, 8 the handicap, 12 the title, 17 the recording type, 18
  // and 19 the player ids, 20 the added seconds and 21 the komi.
  it.each([
    ['no time limit writes basic time 0', { mode: 4, freetime: 600 }, { 5: '0' }],
    ['byo-yomi keeps its periods', { mode: 2, kcount: 3, ktime: 30 }, { 6: '3', 7: '30', 20: '0' }],
    ['periods outside byo-yomi are 0', { mode: 1, kcount: 3, ktime: 30 }, { 6: '0', 7: '0' }],
    ['increment writes its seconds', { mode: 3, addTime: 5 }, { 20: '5' }],
    ['"倒贴先" writes handicap 0 and komi 7.5', { handi: -1 }, { 8: '0', 21: '7.5' }],
    ['"让先" writes handicap 1 and komi 0', { handi: 1 }, { 8: '1', 21: '0' }],
    ['a classroom recording drops the title', { recordType: 2, gn: '周赛' }, { 12: '', 17: '2' }],
    ['picked students carry their ids', { blacktv: 1203, whitetv: '88' }, { 18: '1203', 19: '88' }],
  ])('%s', (_name, change, expected) => {
    const fields = fieldsOf(createGameCode({ ...form, ...change }))
    expect(fields).toHaveLength(24)
    // Positions count from 1 and the array from 0, so position 21 is read at index 20.
    for (const [position, value] of Object.entries(expected)) expect(fields[Number(position) - 1]).toBe(value)
  })
})

describe('other codes', () => {
  it('writes update_game', () => {
    expect(updateGameCode({ oppuser: 'abc', blackname: '张三', blacklevel: '9k', whitename: '李四', whitelevel: '1d', gn: '周赛' })).toBe(
      'update_game`1`abc`1`张三`9k`李四`1d`周赛',
    )
  })

  // The base64 is taken over UTF-8 bytes: 家 is three bytes and fills four characters without
  // padding, while the four bytes of abcd need two padding signs.
  it.each([
    ['abc', 'YWJj'],
    ['abcd', 'YWJjZA=='],
    ['家', '5a62'],
  ])('bind_wifi writes %j as %j', (ssid, base64) => {
    const code = bindWifiCode({ ssid, ssid_pwd: 'pw' })
    // Comparing the whole string also fixes the key order and the absence of spaces in the JSON.
    expect(code).toBe(`{"cmd":"bind_wifi","data":{"ssid":"${base64}","ssid_pwd":"cHc="}}`)
  })

  it('writes ag_bind_device and the end-of-game code', () => {
    expect(bindDeviceCode({ matchid: 12, PaireID: 345, UserName: 'abc', matchname: '春季赛' })).toBe('ag_bind_device`12`345`abc`春季赛')
    expect(endGameCode({ gameKey: 'K', localJudge: 6, blackMS: 184.5, whiteMS: 176.5 })).toBe('K`6`184.5`176.5')
    // Empty counts still write their separators, so the code keeps four fields.
    expect(endGameCode({ gameKey: 'K', localJudge: 1, blackMS: '', whiteMS: '' })).toBe('K`1``')
  })

  // Each row holds a function instead of a finished code, because the builder has to throw inside
  // `expect` and not while the table is being set up.
  it.each([
    ['a player name', () => createGameCode({ ...form, blackname: 'a`b' })],
    ['a title', () => createGameCode({ ...form, gn: '`' })],
    ['an update', () => updateGameCode({ oppuser: 'abc', blackname: 'x', blacklevel: '9k', whitename: 'y`', whitelevel: '9k', gn: '' })],
    ['a match name', () => bindDeviceCode({ matchid: 1, PaireID: 2, UserName: 'abc', matchname: '春`季' })],
    ['a game key', () => endGameCode({ gameKey: 'a`b', localJudge: 1, blackMS: '', whiteMS: '' })],
  ])('refuses a backtick in %s', (_name, build) => {
    expect(build).toThrow(DeviceCodeError)
    expect(build).toThrow(/backtick/)
  })
})

describe('parseDeviceCode', () => {
  // Backticks are filtered out because the builders refuse them. Empty strings remain possible, so
  // blank fields are tested as well.
  const text = fc.string({ unit: 'grapheme', maxLength: 10 }).filter((s) => !s.includes('`'))
  const whole = fc.integer({ min: 0, max: 100000 })

  it('gives back every field of every code, Chinese names included', () => {
    fc.assert(
      fc.property(
        fc.record({ oppuser: text, gn: text, blackname: text, blacklevel: text, whitename: text, whitelevel: text, blacktv: text, whitetv: text, place: text }),
        fc.record({
          freetime: whole,
          kcount: whole,
          ktime: whole,
          handi: fc.integer({ min: 0, max: 9 }),
          addTime: whole,
          assay: fc.integer({ min: 0, max: 1 }),
          ispublic: fc.integer({ min: 0, max: 1 }),
          delaySteps: fc.integer({ min: 0, max: 20 }),
        }),
        (texts, numbers) => {
          // mode 2 and 3 between them keep every number; recording type 1 keeps the title.
          for (const mode of [2, 3]) {
            // Recording type 2 would blank the title, and the comparison of `gn` would then fail.
            const input = { ...texts, ...numbers, mode, recordType: 1 }
            const { kind, fields } = parseDeviceCode(createGameCode(input))
            expect(kind).toBe('create_game')
            // What the mode does not use comes back as 0: added seconds in mode 2, periods and
            // their seconds in mode 3.
            const kept = mode === 2 ? { ...input, addTime: 0 } : { ...input, kcount: 0, ktime: 0 }
            // Komi is 0 in each run because the generated handicap runs from 0 to 9; only -1
            // writes 7.5.
            expect(fields).toEqual({ cmd: 'create_game', version: '1', gametype: 2, userfrom: 1, komi: 0, ...kept })
          }
          const update = {
            oppuser: texts.oppuser,
            blackname: texts.blackname,
            blacklevel: texts.blacklevel,
            whitename: texts.whitename,
            whitelevel: texts.whitelevel,
            gn: texts.gn,
          }
          expect(parseDeviceCode(updateGameCode(update))).toEqual({ kind: 'update_game', fields: { cmd: 'update_game', version: '1', userfrom: 1, ...update } })
          const wifi = { ssid: texts.blackname, ssid_pwd: texts.whitename }
          expect(parseDeviceCode(bindWifiCode(wifi))).toEqual({ kind: 'bind_wifi', fields: wifi })
          const bind = { matchid: numbers.freetime, PaireID: numbers.ktime, UserName: texts.oppuser, matchname: texts.gn }
          expect(parseDeviceCode(bindDeviceCode(bind))).toEqual({ kind: 'ag_bind_device', fields: bind })
        },
      ),
    )
  })

  it.each([
    ['counts', { gameKey: 'K', localJudge: 6, blackMS: 184.5, whiteMS: 176.5 }],
    ['empty counts', { gameKey: 'tavrin_1', localJudge: 2, blackMS: '', whiteMS: '' }],
  ])('reads the end-of-game code with %s', (_name, fields) => {
    // This code starts with the game key and has no command word, yet it must be told apart from
    // an unknown text.
    expect(parseDeviceCode(endGameCode(fields))).toEqual({ kind: 'end_game', fields })
  })

  it('reads "倒贴先" back as handicap 0 with komi 7.5', () => {
    const { fields } = parseDeviceCode(createGameCode({ ...form, handi: -1 })) as { fields: { handi: number; komi: number } }
    // The -1 is not recoverable as such: the code carries handicap 0, and the komi of 7.5 is what
    // marks the difference.
    expect([fields.handi, fields.komi]).toEqual([0, 7.5])
  })

  // A known command with the wrong shape gets its own error code, while a text of no known kind is
  // `unknown`. An update_game has 9 fields, so one with 10 is refused and not cut short.
  it.each([
    ['an empty text', '', 'unknown'],
    ['a web link', 'https://example.com/share?id=1', 'unknown'],
    ['a short create_game', 'create_game`1`2', 'field-count'],
    ['a create_game with a word for a number', createGameCode(form).replace('`600`', '`ten`'), 'bad-number'],
    ['an ag_bind_device with a text id', 'ag_bind_device`x`2`abc`m', 'bad-number'],
    ['an update_game with 10 fields', 'update_game`1`abc`1`a`b`c`d`e`f', 'field-count'],
    ['bind_wifi without data', '{"cmd":"bind_wifi"}', 'bad-json'],
    ['bind_wifi with plain texts', '{"cmd":"bind_wifi","data":{"ssid":"home net","ssid_pwd":"x"}}', 'bad-base64'],
    ['bind_wifi with bytes that are no UTF-8', '{"cmd":"bind_wifi","data":{"ssid":"/w==","ssid_pwd":""}}', 'bad-base64'],
    ['an end-of-game code with a word for a count', 'K`6`many`176.5', 'bad-number'],
    ['other JSON', '{"cmd":"other"}', 'unknown'],
  ])('refuses %s', (_name, code, errorCode) => {
    // This check makes sure that something is thrown. The `try` below would pass silently if
    // nothing were, since its only expectation sits in the `catch`.
    expect(() => parseDeviceCode(code)).toThrow(DeviceCodeError)
    try {
      parseDeviceCode(code)
    } catch (error) {
      expect((error as DeviceCodeError).code).toBe(errorCode)
    }
  })
})
