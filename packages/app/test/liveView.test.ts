/*
 * Checks the helpers behind the live game page: its address, the game data it reads, the estimate
 * and share wording, and the judge picker. Sharing is tested as a round trip, with `shareTexts`
 * writing a link that `readSharedGame` parses back, so the wording on both sides has to change
 * together. Texts that come from the locale tables are resolved with `say` before they are
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { readSharedGame, codeDisplaySize, SharedLinkError } from '../src/logic/sharedLink'
import { estimateTexts, liveUrl, readGameData, shareTexts, DEFAULT_GAME_DATA, liveJudgeOptions, judgeOptionIndex, JUDGE_LABELS } from '../src/logic/liveView'
import { say } from '../src/locales'

describe('live page address', () => {
  // Open type 1 and a missing one add `isCreate=1`, 3 leaves it out, and the test flag changes
  // only the path.
  it.each([
    ['recorded game', 1, false, 'H/golive/index.html?gamekey=k1&isCreate=1'],
    ['from a match screen (no openType)', undefined, false, 'H/golive/index.html?gamekey=k1&isCreate=1'],
    ['live list', 3, false, 'H/golive/index.html?gamekey=k1'],
    ['test variant', 1, true, 'H/golive/test/index.html?gamekey=k1&isCreate=1'],
  ])('%s', (_n, openType, test, want) => {
    expect(liveUrl('H', 'k1', openType, test)).toBe(want)
  })

  it('has no address without a key or for another entry type', () => {
    expect(liveUrl('H', '', 1, false)).toBe('')
    expect(liveUrl('H', 'k', 1, false, 2)).toBe('')
  })

  it('reads broken game data as the defaults, and a given one replaces them whole', () => {
    expect(readGameData('{oops')).toEqual(DEFAULT_GAME_DATA)
    // The result is not merged with the defaults: fields the JSON lacks stay absent.
    expect(readGameData('{"blackName":"A"}')).toEqual({ blackName: 'A' })
  })
})

describe('estimate panel', () => {
  // The lead is black minus white minus 7.5: 60 - 50 - 7.5 = 2.5 for black, while 50 - 50 - 7.5 =
  // -7.5 shows as white leading by 7.5. Counts given as strings work too: 70.5 - 40 - 7.5 = 23.
  it.each([
    [60, 50, '黑领先: 2.5目', '黑: 60目, 白: 50目, 黑贴: 7.5目'],
    [50, 50, '白领先: 7.5目', '黑: 50目, 白: 50目, 黑贴: 7.5目'],
    ['70.5', '40', '黑领先: 23目', '黑: 70.5目, 白: 40目, 黑贴: 7.5目'],
  ])('%s against %s', (b, w, result, detail) => {
    const texts = estimateTexts(b, w)
    expect([say(texts.result), say(texts.detail)]).toEqual([result, detail])
  })
})

describe('share texts and reading them back', () => {
  const data = { teacherName: '王老师', schoolID: 7, appType: 1, gameName: '周赛', blackName: 'A', blackScore: '5k', whiteName: 'B', whiteScore: '3k' }

  it('Moments title carries the teacher, the link is kora', () => {
    const s = shareTexts('H/golive/index.html?gamekey=k1&isCreate=1', data, 'WXSenceTimeline')
    expect(s.title).toBe('王老师邀请您观看-周赛')
    expect(s.href).toContain('&gametype=kora&title=')
    expect(s.href.endsWith('&schoolid=7')).toBe(true)
    // The game type in the link follows `appType`: 1 gives kora, 2 gives pell.
    expect(shareTexts('H?x=1', { ...data, appType: 2 }, 'WXSceneSession').href).toContain('gametype=pell')
  })

  it('a scanned share link gives back the players (black keeps the blank after the colon)', () => {
    const s = shareTexts('H/golive/index.html?gamekey=k1', data, 'WXSceneSession')
    const g = readSharedGame(s.href)
    expect(g).toMatchObject({ gamekey: 'k1', title: '周赛', blackName: ' A', blackScore: '5k', whiteName: 'B', whiteScore: '3k' })
  })

  it('a link without desc falls back to 黑方 and 白方 at 25k', () => {
    expect(readSharedGame('http://x/golive/index.html?gamekey=g9&title=%E5%91%A8%E8%B5%9B')).toMatchObject({
      gamekey: 'g9',
      title: '周赛',
      blackName: '黑方',
      blackScore: '25k',
      whiteName: '白方',
      whiteScore: '25k',
    })
  })

  // The second link ends in a percent escape cut short, which cannot be decoded; callers still get
  // a `SharedLinkError`.
  it.each([['plain text without a query'], ['http://x/?gamekey=%E5%'], ['http://x/?desc=t%3A%20A(黑)VSB[3k]']])('refuses %s', (text) => {
    expect(() => readSharedGame(text)).toThrow(SharedLinkError)
  })

  // The side stops growing at 300; a 320 px screen leaves 292, which is 28 less than its width.
  it.each([
    [400, 300],
    [320, 292],
  ])('code display on a %i px screen is %i px', (w, side) => {
    expect(codeDisplaySize(w)).toBe(side)
  })
})

describe('judge dialog picker', () => {
  it.each([
    [1, 6, '数目'],
    [2, 7, '数子'],
    [1, 8, '黑胜'],
    [2, 1, '黑中盘胜'],
    [1, 7, '数目'], // no "数子" on a points list: the last option
  ])('rule %i, judge code %i picks %s', (rule, code, label) => {
    const opts = liveJudgeOptions(rule)
    expect(say(JUDGE_LABELS[opts[judgeOptionIndex(opts, code)]!])).toBe(label)
  })

  it('offers the judge codes in the picker’s order, each with its label', () => {
    // A picker position is not a judge code: code 8 sits at index 1 here, so `judgeOptionIndex`
    // has to translate between them.
    expect(liveJudgeOptions(2)).toEqual([0, 8, 9, 1, 2, 3, 4, 5, 7])
    expect(liveJudgeOptions(2).map((c) => say(JUDGE_LABELS[c]))).toEqual(['请选择', '黑胜', '白胜', '黑中盘胜', '白中盘胜', '和棋', '黑时间胜', '白时间胜', '数子'])
  })
})
