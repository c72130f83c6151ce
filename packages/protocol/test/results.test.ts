/*
 * Pins the game result string, its Chinese text and its conversion to and from judge codes with
 * counts. A counted result is written as a code, then white's side, black's side and the margin.
 * `getResultByMuOrZi` writes it, `getMuOrZiByResult` reads it and `getGameResultInfo` words it, so
 * the tests run them against each other as well as against literals. The rest covers the count
 * entry, the list of judge options and the separate codes of match results.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { gameResultOfMatch, getGameResultInfo, getMuOrZiByResult, getResultByMuOrZi, judgeOptions, matchResultOfGame, stoneCountEntry } from '../src/index.ts'

describe('worked examples', () => {
  // Judge 6 adds 7.5 to white: 50 becomes 57.5, and black's 60 wins by 2.5. Judge 7 measures black
  // against 184.25: 190 wins by 5.75, and 180 loses by 4.25. The first number of the string is
  // white's side, the second black's.
  it.each([
    [6, 60, 50, '6 57.5:60:+2.5', '黑胜2.5目'],
    [6, 50, 50, '7 57.5:50:+7.5', '白胜7.5目'],
    [7, 190, 171, '9 171:190:+5.75', '黑胜5又3/4子'],
    [7, 180, 181, '10 181:180:+4.25', '白胜4又1/4子'],
    [7, 184.5, 176.5, '9 176.5:184.5:+0.25', '黑胜0又1/4子'],
  ])('judge %i, black %d, white %d writes %s', (judge, black, white, result, text) => {
    expect(getResultByMuOrZi(judge, black, white)).toBe(result)
    expect(getGameResultInfo(result).gameResultText).toBe(text)
    const read = getMuOrZiByResult(result)
    // Counts by points come back as strings and counts by stones as numbers, hence the conversion
    // before comparing.
    expect([read.resType, Number(read.blackMS), Number(read.whiteMS)]).toEqual([judge, black, white])
    expect(getResultByMuOrZi(read.resType, read.blackMS, read.whiteMS)).toBe(result)
  })
})

describe('getGameResultInfo', () => {
  // A teacher's decision changes the wording of codes 0, 1 and 5 only; a win on time keeps its
  // text. Stone margins are shown in quarters without carrying: for +2.9 the rest is 0.9 × 4 =
  // 3.6, shown as 4/4 beside the 2.
  it.each([
    ['', undefined, ''],
    ['0', undefined, '黑中盘胜'],
    ['0', 'x Manager_Judge y', '老师判黑胜'],
    ['1', 'Manager_Judge', '老师判白胜'],
    ['5', 'Manager_Judge', '老师判和棋'],
    ['5', 'resign', '和棋'],
    ['3', 'Manager_Judge', '黑时间胜'],
    ['4', undefined, '白时间胜'],
    ['11', undefined, '黑胜'],
    ['12', undefined, '白胜'],
    ['2', undefined, ''],
    ['8', undefined, ''],
    ['99', undefined, ''],
    ['abc', undefined, ''],
    ['9 171:190:+3', undefined, '黑胜3又0/4子'],
    ['10 1:2:+2.9', undefined, '白胜2又4/4子'],
    ['6 57.5:57.5:+0', undefined, '黑胜0目'],
    ['6', undefined, ''],
    ['9', undefined, ''],
  ])('%j with end string %j shows %j', (result, endStr, text) => {
    expect(getGameResultInfo(result, endStr).gameResultText).toBe(text)
  })
})

describe('getMuOrZiByResult', () => {
  // Reading takes the 7.5 off white again, so 57.8 gives 50.3. Codes with no judge of their own,
  // such as 2 and 8, read as judge 1.
  it.each([
    ['', 1, '', ''],
    ['0', 1, '', ''],
    ['1', 2, '', ''],
    ['5', 3, '', ''],
    ['3', 4, '', ''],
    ['4', 5, '', ''],
    ['11', 8, '', ''],
    ['12', 9, '', ''],
    ['2', 1, '', ''],
    ['8', 1, '', ''],
    ['6 57.8:60:+2.2', 6, '60', '50.3'],
    ['9 171:190:+5.75', 7, 190, 171],
    // a counted code without its counts: empty counts
    ['7', 6, '', ''],
    ['10', 7, '', ''],
  ])('%j reads as judge %i, black %j, white %j', (result, resType, blackMS, whiteMS) => {
    expect(getMuOrZiByResult(result)).toEqual({ resType, blackMS, whiteMS })
  })
})

describe('getResultByMuOrZi', () => {
  // An exact tie goes to black: 50 + 7.5 equals 57.5 and writes code 6 with +0, and 184.25 writes
  // code 9. Empty counts are taken as 0, so white wins by 7.5. Judge codes 0 and 42 write '0'. The
  // margin keeps the tail of the floating-point subtraction.
  it.each([
    [1, '', '', '0'],
    [2, '', '', '1'],
    [3, '', '', '5'],
    [4, '', '', '3'],
    [5, '', '', '4'],
    [8, '', '', '11'],
    [9, '', '', '12'],
    [0, '', '', '0'],
    [42, '', '', '0'],
    [6, 57.5, 50, '6 57.5:57.5:+0'],
    [6, '60', '50.3', '6 57.8:60:+2.200000000000003'],
    [6, '', '', '7 7.5:0:+7.5'],
    [7, 184.25, 176.75, '9 176.75:184.25:+0'],
    [7, 184.2, 176.8, '10 176.8:184.2:+0.05000000000001137'],
    ['7', '190', '171', '9 171:190:+5.75'],
  ])('judge %j, black %j, white %j writes %j', (resType, blackMS, whiteMS, result) => {
    expect(getResultByMuOrZi(resType, blackMS, whiteMS)).toBe(result)
  })

  it('write -> read -> write gives the same string for every judge code and counts', () => {
    // Mixes numbers with one decimal, strings with up to two, and empty counts, as the writer
    // takes each of these.
    const count = fc.oneof(
      fc.integer({ min: 0, max: 3610 }).map((tenths) => tenths / 10),
      fc.integer({ min: 0, max: 36100 }).map((hundredths) => String(hundredths / 100)),
      fc.constant(''),
    )
    fc.assert(
      fc.property(fc.integer({ min: -1, max: 11 }), count, count, (resType, black, white) => {
        const result = getResultByMuOrZi(resType, black, white)
        const read = getMuOrZiByResult(result)
        // The two strings are compared, not the inputs, because writing loses detail: judge 0
        // writes '0', which reads back as judge 1.
        expect(getResultByMuOrZi(read.resType, read.blackMS, read.whiteMS)).toBe(result)
      }),
      { numRuns: 2000 },
    )
  })
})

describe('stoneCountEntry', () => {
  // Black is held to at most 361 and rounded to one decimal, halves upward, and white gets the
  // rest: 184.25 becomes 184.3 and leaves 176.7. Plain `toFixed(1)` would turn 1.45 into 1.4. A
  // negative or empty entry blanks black, while 0 stays a real count.
  it.each([
    [400, 361, 0],
    ['184.25', 184.3, 176.7],
    [184.75, 184.8, 176.2],
    ['1.45', 1.5, 359.5],
    [184.24, 184.2, 176.8],
    [-1, '', 361],
    ['', '', 361],
    ['180', '180', 181],
    [0, 0, 361],
    // white is written with one decimal, not with the tail of the double subtraction
    ['233.2', '233.2', 127.8],
  ])('black %j shows black %j and white %j', (typed, black, white) => {
    expect(stoneCountEntry(typed)).toEqual({ blackMS: black, whiteMS: white })
  })
})

describe('judgeOptions', () => {
  it('offers counting by points for resultType 1 and by stones otherwise, in the same place', () => {
    expect(judgeOptions(1).map((o) => o.label)).toEqual(['黑中盘胜', '白中盘胜', '和棋', '黑时间胜', '白时间胜', '数目', '黑胜', '白胜'])
    expect(judgeOptions(2)[5]).toEqual({ value: 7, label: '数子' })
    // The placeholder is put in front, so it moves the other options down by one place.
    expect(judgeOptions(0, true)[0]).toEqual({ value: 0, label: '请选择' })
  })
})

describe('match result codes and game results', () => {
  // Several match codes share one game result: 3, 6, 9 and 1 all show a win for black. Codes
  // without a result give an empty string.
  it.each([
    // match code, game result string for the live view, its text
    [3, '11', '黑胜'],
    [6, '11', '黑胜'],
    [9, '11', '黑胜'],
    [4, '12', '白胜'],
    [7, '12', '白胜'],
    [10, '12', '白胜'],
    [8, '5', '和棋'],
    [0, '12', '白胜'],
    [1, '11', '黑胜'],
    [2, '', ''],
    [-1, '', ''],
    [99, '', ''],
  ])('match code %i opens the live view with game result %j (%s)', (match, gameRes, text) => {
    expect(gameResultOfMatch(match)).toBe(gameRes)
    expect(getGameResultInfo(gameRes, '').gameResultText).toBe(text)
  })

  // Only the winner survives: a win by resignation and a plain win both become 3, and the margin
  // of a counted win is dropped.
  it.each([
    ['', -1],
    ['0', 3],
    ['11', 3],
    ['7 57.5:50:+7.5', 4],
    ['5', 8],
    ['2', -1],
    ['abc', -1],
  ])('reads the game result %j as the match result %i', (gameRes, match) => {
    expect(matchResultOfGame(gameRes)).toBe(match)
  })

  it('a win or a draw goes to the live view and back unchanged', () => {
    // Only these three return to themselves; match code 6, for example, becomes '11' and then 3.
    for (const match of [3, 4, 8]) expect(matchResultOfGame(gameResultOfMatch(match))).toBe(match)
  })
})
