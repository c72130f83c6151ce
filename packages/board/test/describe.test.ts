/*
 * Checks the text produced for a board: point names, move lines, capture counts, marks and whole
 * positions. Expected strings are Chinese by default, and the last test passes its own word set to
 * show that the describing functions take their wording from it. Stones and marks are plain grids
 * indexed row first, so the entry at [5][3] is x 3, y 5 and reads D6.
 */
import { describe, expect, it } from 'vitest'
import { CHINESE_BOARD_WORDS, describeCaptures, describeMove, describePoint, describePosition, pointName, signName, type BoardWords } from '../src/index.ts'

describe('the board in words', () => {
  // Letters skip I, so x 8 is J, and the number is y + 1. A point off the board, such as 21, 21 on
  // 19 lines, has an empty name.
  it.each([
    [{ x: 15, y: 3 }, 19, 'Q4'],
    [{ x: 0, y: 18 }, 19, 'A19'],
    [{ x: 8, y: 0 }, 19, 'J1'],
    [{ x: 8, y: 8 }, 9, 'J9'],
    [{ x: 21, y: 21 }, 19, ''],
  ])('%o on %i lines is "%s"', (p, size, name) => expect(pointName(p, size)).toBe(name))

  // A move whose position lies off the board reads as a pass.
  it.each([
    [{ isValid: true, color: 1, stepType: 0, pos: { x: 15, y: 3 }, stepCount: 12 }, '第12手 黑 Q4'],
    [{ isValid: true, color: 2, stepType: 0, pos: { x: 21, y: 21 }, stepCount: 13 }, '第13手 白 停一手'],
    [{ isValid: true, color: 1, stepType: 1 }, '摆子局面'],
    [{ isValid: true, color: 1, stepType: 2 }, '让子局面'],
    [{ isValid: false }, '空棋盘'],
    [undefined, '空棋盘'],
  ])('the node %o reads "%s"', (info, text) => expect(describeMove(info, 19)).toBe(text))

  it('names captures only once there are some', () => {
    expect(describeCaptures(0, 0)).toBe('')
    expect(describeCaptures(3, 1)).toBe('提子: 黑被提3子, 白被提1子')
  })

  // Numbers above 1000 carry their label as an offset: 1005 reads as 5.
  it.each([
    [0, '圆'],
    [1, '三角'],
    ['c', '字母 c'],
    ['K', '字母 K'],
    [1005, '数字 5'],
    [23, '对'],
    [27, '错'],
    [12, '标记'],
    [20, ''],
    [null, ''],
  ])('the mark %o reads "%s"', (t, text) => expect(signName(t)).toBe(text))

  it('reads a point under the cursor and the whole position', () => {
    const stones = Array.from({ length: 9 }, () => Array(9).fill(0))
    stones[5]![3] = 1
    stones[2]![6] = 2
    stones[6]![2] = 1
    const signs = Array.from({ length: 9 }, () => Array(9).fill(null))
    signs[5]![3] = 1
    expect(describePoint({ x: 3, y: 5 }, 9, stones, signs)).toBe('D6 黑子 三角')
    expect(describePoint({ x: 0, y: 0 }, 9, stones, signs)).toBe('A1 空')
    // C7 comes before D6 although its row is lower in the grid, so stones are not listed row by
    // row.
    expect(describePosition(stones, 9)).toBe('黑 2 子: C7 D6; 白 1 子: G3')
    expect(
      describePosition(
        Array.from({ length: 9 }, () => Array(9).fill(0)),
        9,
      ),
    ).toBe('棋盘上没有棋子')
  })

  it('speaks in the words it is given', () => {
    const words: BoardWords = {
      ...CHINESE_BOARD_WORDS,
      color: (c) => (c === 'white' ? 'White' : 'Black'),
      move: (n, color, at) => `move ${n} ${color} ${at}`,
      pass: 'pass',
      stone: (c) => (c === 'none' ? 'empty' : `${c} stone`),
      sign: (kind) => kind,
      side: (color, count, points) => `${color} ${count}: ${points}`,
    }
    const stones = Array.from({ length: 9 }, () => Array(9).fill(0))
    stones[5]![3] = 2
    const signs = Array.from({ length: 9 }, () => Array(9).fill(null))
    signs[5]![3] = 1
    expect(describeMove({ isValid: true, color: 2, stepType: 0, pos: { x: 21, y: 21 }, stepCount: 13 }, 19, words)).toBe('move 13 White pass')
    expect(describePoint({ x: 3, y: 5 }, 9, stones, signs, words)).toBe('D6 white stone triangle')
    // The word for a side without stones is not overridden above, so the spread default shows
    // through.
    expect(describePosition(stones, 9, words)).toBe('Black 没有棋子; White 1: D6')
  })
})
