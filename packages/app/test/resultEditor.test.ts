/*
 * Covers the recorded and live game lists and the popup that edits a game's result. Raw answers
 * become rows through qipuToGameInfo, and the paging helpers decide what to ask for next. A row's
 * result string is then either turned into text or split into a judge code and two counts for
 * editing. The editor functions take a record and hand back the next one, so the tests chain them:
 * open, choose, enter counts, confirm. The string that confirmResult writes has the same form as
 * the one a row is read from.
 */
import { describe, expect, it } from 'vitest'
import type { GameInfoItem } from '../src/api/socket/gameInfo'
import { say, sayOptions } from '../src/locales'
import { appendPage, liveListLimit, lookGameQuery, nextRecordedPage, qipuToGameInfo, readRecordedPage, rowStateText, shortGameTime } from '../src/logic/gameLists'
import { checkEditPopup, chooseResult, confirmResult, enterBlackStones, openEditPopup, openResultDialog, popupResultText, resultChoices } from '../src/logic/resultEditor'

/**
 * Names for games without a match name: record type 1 takes the first, record type 2 the second.
 */
const UNNAMED = { record: '记谱', classroom: '教室记谱' }

/**
 * Builds the row through the real converter, so the tests start from its defaults. The overrides
 * are spread last and win.
 */
const item = (over: Partial<GameInfoItem> = {}): GameInfoItem => ({
  ...qipuToGameInfo({ game_key: 'K1', black_alias_name: '张三', white_alias_name: '李四', match_name: '周赛' }, 1, UNNAMED),
  ...over,
})

describe('recorded games as rows', () => {
  it('fills absent fields as the list shows them', () => {
    // An empty level and an absent one both become '-'.
    expect(qipuToGameInfo({ game_key: 'a', black_level: '', result_type: 1 }, 1, UNNAMED)).toMatchObject({
      blackLevel: '-',
      whiteLevel: '-',
      matchName: '记谱',
      resultType: 1,
      stepNum: 0,
      inverseKomi: 0,
      endStr: '',
      recordType: 1,
    })
    expect(qipuToGameInfo({ game_key: 'b', match_name: '' }, 2, UNNAMED)).toMatchObject({ matchName: '教室记谱', resultType: 2, recordType: 2 })
  })

  it('reads a page: total 1 is the last page; failures and odd answers give nothing', () => {
    const page = readRecordedPage({ error_code: 0, back_data: { total_page: 1, qipu_arr: [{ game_key: 'a' }] } }, 1, 1, UNNAMED)
    expect(page).toMatchObject({ totalPage: 1, last: true })
    expect(page!.items.map((g) => g.gameKey)).toEqual(['a'])
    // A total of 0 is raised to 1, so an empty list still counts as one page and page 1 is its
    // last.
    expect(readRecordedPage({ error_code: 0, back_data: { total_page: 0 } }, 1, 1, UNNAMED)).toMatchObject({ totalPage: 1, items: [], last: true })
    // Whether a page is the last follows from its number against the total, not from its rows: an
    // empty page 1 of 3 is not the last.
    expect(readRecordedPage({ error_code: 0, back_data: { total_page: 3, qipu_arr: [] } }, 1, 1, UNNAMED)!.last).toBe(false)
    expect(readRecordedPage({ error_code: 1, back_data: {} }, 1, 1, UNNAMED)).toBeNull()
    expect(readRecordedPage('<html>', 1, 1, UNNAMED)).toBeNull()
    expect(readRecordedPage({}, 1, 1, UNNAMED)).toBeNull()
  })

  it('a page never repeats a game the list already holds', () => {
    const list = [item({ gameKey: 'new' }), item({ gameKey: 'a' })]
    // The row already held keeps its place, and only unseen keys are added behind it.
    expect(appendPage(list, [item({ gameKey: 'a' }), item({ gameKey: 'b' })]).map((g) => g.gameKey)).toEqual(['new', 'a', 'b'])
  })

  it('paging stops at the last page', () => {
    expect(nextRecordedPage(1, 1)).toBeNull()
    expect(nextRecordedPage(1, 3)).toBe(2)
  })

  // Pages hold 20 rows. A further page is asked for only when the earlier ones came back full, and
  // the limit covers the whole list again: page 3 needs 40 held rows and asks for 60, while 39
  // rows mean there is nothing more.
  it.each([
    [1, 0, 20],
    [2, 13, null],
    [2, 20, 40],
    [3, 40, 60],
    [3, 39, null],
  ])('live list page %i with %i rows asks for %s', (page, held, limit) => {
    expect(liveListLimit(page, held)).toBe(limit)
  })
})

describe('row texts', () => {
  it.each([
    ['', '', false, '进行中'],
    ['', '', true, '直播中'],
    ['6 57.5:60:+2.5', '', false, '黑胜2.5目'],
    ['9 171:190:+5.75', '', false, '黑胜5又3/4子'],
    ['12', '', false, '白胜'],
    ['7', '', false, '未知'],
    ['0', 'x Manager_Judge', true, '老师判黑胜'],
    ['2', '', false, '未知'],
  ])('result %j (%j, live %s) shows %s', (gameResult, endStr, live, text) => {
    // The counts stand white first: in '6 57.5:60:+2.5' black has 60 against 57.5 and wins by 2.5.
    // Without a result, only the live flag decides between the two texts.
    expect(say(rowStateText({ gameResult, endStr }, live))).toBe(text)
  })

  it('live time is shortened to month-day and minutes', () => {
    expect(shortGameTime('2026-03-08 14:05:09')).toBe('03-08 14:05')
    expect(shortGameTime('')).toBe('')
  })

  it('a tap opens the live view with the row and the teacher', () => {
    const q = lookGameQuery(item({ gameResult: '9 171:190:+5.75', resultType: 0 }), { AliasName: '王老师', SchoolID: 7 }, 2, 'eye')
    expect(q).toMatchObject({ gameKey: 'K1', gameResult: '9 171:190:+5.75', type: 1, resultType: 2 })
    // gameData travels as a JSON string, so it is parsed before the comparison.
    expect(JSON.parse(String(q.gameData))).toEqual({
      teacherName: '王老师',
      schoolID: 7,
      appType: 'eye',
      gameName: '周赛',
      blackName: '张三',
      blackScore: '-',
      headB: 1,
      whiteName: '李四',
      whiteScore: '-',
      headW: 1,
      openType: 2,
    })
  })
})

describe('edit popup and result dialog', () => {
  it('opens on the row, split into judge code and counts', () => {
    const rec = openEditPopup(item({ gameResult: '6 57.5:60:+2.5', resultType: 1 }))
    // White's stored 57.5 includes 7.5 points that the popup takes off again, which leaves 50.
    expect(rec).toMatchObject({ matchName: '周赛', blackName: '张三', gameRes: '6 57.5:60:+2.5', resType: 6, blackMS: '60', whiteMS: '50' })
    expect(openEditPopup(item({ gameResult: '' }))).toMatchObject({ resType: 1, blackMS: '', whiteMS: '' })
  })

  it('offers "数目" for territory games and "数子" otherwise, last', () => {
    expect(resultChoices(1).map((c) => c.value)).toEqual([8, 9, 1, 2, 4, 5, 3, 6])
    expect(sayOptions(resultChoices(2)).at(-1)).toEqual({ text: '数子', value: 7 })
  })

  it('stone entry: 184.55 gives 184.6 and 176.4; 400 gives 361 and 0; below 0 clears', () => {
    // Black's entry is rounded to one decimal and white gets the rest of 361: 184.25 becomes
    // 184.3, and 361 - 184.3 = 176.7.
    const rec = chooseResult(openEditPopup(item()), 7)
    expect(enterBlackStones(rec, '184.55')).toMatchObject({ blackMS: '184.6', whiteMS: '176.4' })
    expect(enterBlackStones(rec, '184.25')).toMatchObject({ blackMS: '184.3', whiteMS: '176.7' })
    expect(enterBlackStones(rec, '400')).toMatchObject({ blackMS: '361', whiteMS: '0' })
    expect(enterBlackStones(rec, '-3')).toMatchObject({ blackMS: '', whiteMS: '361' })
  })

  it('a new choice empties the counts; confirm writes the result string the row will show', () => {
    // A stored code 9 with counts opens as choice 7, the one for counting stones.
    let rec = openResultDialog(openEditPopup(item({ gameResult: '9 171:190:+5.75' })))
    expect(rec).toMatchObject({ resType: 7, blackMS: '190', whiteMS: '171' })
    rec = chooseResult(rec, 6)
    expect(rec).toMatchObject({ blackMS: '', whiteMS: '' })
    // Confirming adds the 7.5 points back to white: 50 becomes 57.5, and 60 - 57.5 gives the +2.5.
    rec = confirmResult({ ...rec, blackMS: '60', whiteMS: '50' })
    expect(rec.gameRes).toBe('6 57.5:60:+2.5')
    expect(say(popupResultText(rec.gameRes))).toBe('黑胜2.5目')
    expect(say(popupResultText(''))).toBe('未知')
  })

  it.each([
    [{ matchName: '  ' }, '请输入比赛名称'],
    [{ blackName: '' }, '请输入黑方名称'],
    [{ whiteName: ' ' }, '请输入白方名称'],
    [{}, null],
  ])('check %j: %s', (over, msg) => {
    // An empty text means the check passed. Names made only of spaces fail like empty ones.
    expect(say(checkEditPopup({ ...openEditPopup(item()), ...over })) || null).toBe(msg)
  })
})
