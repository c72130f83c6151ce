/*
 * Pins rank labels, level tables, date patterns and week numbers by fixed samples. Match options
 * are fed back through `GetRankByScoreE`, and the week pattern of `formatDate` is checked
 * alongside `getWeek`, so a change to one side shows up in the other.
 */
import { describe, expect, it } from 'vitest'
import { GetRankByScoreE, LEVELLIST, levelOptions, levelSelectorList, formatDate, getWeek } from '../src/logic'

describe('GetRankByScoreE', () => {
  // Bands include both ends: 199 is still 25k and 200 is 24k. Scores outside the bands, NaN and
  // fractions between two bands, such as 199.5, read 25k.
  it.each([
    [0, '25k'],
    [199, '25k'],
    [200, '24k'],
    [4999, '1k'],
    [5000, '1d'],
    [6799, '9d'],
    [6800, '初段'],
    [7000, '二段'],
    [8599, '九段'],
    [-3400, '无级'],
    [-3201, '无级'],
    [-3001, '-'],
    [-3000, '40k'],
    [-3401, '25k'],
    [8600, '25k'],
    [199.5, '25k'],
    [Number.NaN, '25k'],
  ])('%s reads %s', (score, label) => {
    expect(GetRankByScoreE(score)).toBe(label)
  })
})

describe('level tables', () => {
  it('form table has the 59 bands above "无级", contiguous', () => {
    expect(LEVELLIST).toHaveLength(59)
    expect(LEVELLIST[0]).toEqual({ minValue: -3200, maxValue: -3001, value: -3100, label: '-' })
    for (let i = 1; i < LEVELLIST.length; i++) expect(LEVELLIST[i].minValue).toBe(LEVELLIST[i - 1].maxValue + 1)
    expect(LEVELLIST.at(-1)!.maxValue).toBe(8599)
  })

  it('form options run "-", "25k" … "九段"', () => {
    // One "-", 25 k levels, nine d levels and nine 段 levels make 44; the fifteen bands from 40k to
    // 26k are not offered.
    expect(levelOptions).toHaveLength(44)
    expect(levelOptions.slice(0, 3)).toEqual([
      { text: '-', value: '-' },
      { text: '25k', value: '25k' },
      { text: '24k', value: '24k' },
    ])
    expect(levelOptions.map((o) => o.value)).toContain('1d')
    expect(levelOptions.at(-1)).toEqual({ text: '九段', value: '九段' })
  })

  it("match options: 35 entries, each score inside its own label's band", () => {
    expect(levelSelectorList).toHaveLength(35)
    expect(levelSelectorList[0]).toEqual({ label: '25k', value: 100 })
    expect(levelSelectorList[1]).toEqual({ label: '24k', value: 200 })
    expect(levelSelectorList.find((l) => l.label === '1k')).toEqual({ label: '1k', value: 4800 })
    expect(levelSelectorList.at(-1)).toEqual({ label: '顶阶', value: 6800 })
    // The last option is left out because its score, 6800, reads 初段 and not its own label.
    for (const { label, value } of levelSelectorList.slice(0, -1)) expect(GetRankByScoreE(value)).toBe(label)
    expect(GetRankByScoreE(6800)).toBe('初段')
  })
})

describe('formatDate', () => {
  // Months are written from 1 here and shifted to the zero-based months of `Date`.
  const d = (...a: [number, number, number, number?, number?, number?]) => new Date(a[0], a[1] - 1, a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0)

  // Repeating a letter selects a form or pads, as mmm gives 009. Only the first run of a letter is
  // replaced, so Y-Y keeps its second Y.
  it.each([
    [d(2024, 9, 23, 8, 5, 39), 'YYYY-mm-dd HH:MM:SS', '2024-09-23 08:05:39'],
    [d(2024, 9, 3), 'm/d', '9/3'],
    [d(2024, 9, 3), 'YY', '2024'],
    [d(2024, 9, 3), 'mmm', '009'],
    [d(2024, 9, 22), 'WWW', '星期日'],
    [d(2024, 9, 23), 'WW', '周一'],
    [d(2024, 9, 28), 'W', '六'],
    [d(2024, 8, 10), 'QQQQ', '第三季度'],
    [d(2024, 2, 10), 'Q', '一'],
    [d(2024, 11, 10), 'q', '4'],
    [d(2024, 2, 1), 'ZZZ', '第4周'],
    [d(2024, 9, 3), 'Y-Y', '2024-Y'],
    [d(2024, 9, 3, 7), 'H点 (x)', '7点 (x)'],
  ])('%s with %s gives %s', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text)
  })
})

describe('getWeek', () => {
  // 2024 begins on a Monday, so its first week is week 0
  it.each([
    [new Date(2024, 0, 1, 10), 0],
    [new Date(2024, 0, 7, 23, 59), 0],
    [new Date(2024, 0, 8), 1],
    [new Date(2024, 0, 14, 12), 1],
    [new Date(2024, 1, 5, 9), 5],
    // 1 January 2023 is a Sunday: it belongs to the last week of 2022
    [new Date(2023, 0, 1, 9), 52],
    [new Date(2023, 0, 2, 9), 1],
  ])('%s is week %i', (date, week) => {
    // Weeks turn on Monday: 7 January 2024 at 23:59 is still week 0, the 8th is week 1, and 5
    // February, 35 days after the 1st, is week 5.
    expect(getWeek(date)).toBe(week)
  })

  it('"ZZZ" shows week 5 as 第5周', () => {
    expect(formatDate(new Date(2024, 1, 5, 9), 'ZZZ')).toBe('第5周')
  })
})
