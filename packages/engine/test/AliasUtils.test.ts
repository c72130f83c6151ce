/*
 * Tests the small helpers for translating between board letters and numbers, turning and mirroring
 * points for display, copying and comparing board arrays, and classing sign types. Tables pin
 * chosen cases, and a fast-check property ties the two orientation functions together by requiring
 * one to undo the other. Refusals are matched by message text, so rewording a message breaks these
 * tests.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { CToN, Comparearray, ConverSignType, CopyBoard, CreateBoard, NToC, RealToRenderPos, RenderToRealPos, RecordError, signArr } from '../src/index.ts'

describe('letters', () => {
  // The alphabet has no I, so letters after H sit one lower than in English: J is 8 and Z is 24.
  it.each([
    ['A', 0],
    ['H', 7],
    ['J', 8],
    ['P', 14],
    ['W', 21],
    ['Z', 24],
  ])('CToN(%s) is %i and NToC gives it back', (letter, n) => {
    expect(CToN(letter)).toBe(n)
    expect(NToC(n)).toBe(letter)
  })

  it.each(['I', 'a', '', undefined, 'AB', '1'])('CToN(%s) refuses with the letter in the message', (bad) => {
    expect(() => CToN(bad)).toThrow(RecordError)
    expect(() => CToN(bad)).toThrow('字母转数字失败:' + String(bad))
  })

  it.each([25, -1, 1.5, NaN])('NToC(%s) refuses', (bad) => {
    expect(() => NToC(bad)).toThrow('数字转字母失败:' + String(bad))
  })
})

describe('orientation', () => {
  // Angles go down to the nearest multiple of 90: 45 acts as 0, -45 as -90 and 450 as 90. On 19
  // lines a turn of 90 sends (x, y) to (y, 18 - x), so (3, 5) shows at (5, 15).
  it.each([
    [{ x: 0, y: 0 }, 90, false, false, { x: 0, y: 18 }],
    [{ x: 18, y: 0 }, 90, false, false, { x: 0, y: 0 }],
    [{ x: 0, y: 0 }, -90, false, false, { x: 18, y: 0 }],
    [{ x: 3, y: 5 }, 360, false, false, { x: 3, y: 5 }],
    [{ x: 3, y: 5 }, 45, false, false, { x: 3, y: 5 }],
    [{ x: 3, y: 5 }, -45, false, false, { x: 13, y: 3 }],
    [{ x: 3, y: 5 }, 450, false, false, { x: 5, y: 15 }],
    [{ x: 3, y: 5 }, 180, false, false, { x: 15, y: 13 }],
    [{ x: 3, y: 5 }, 0, true, false, { x: 15, y: 5 }],
    [{ x: 3, y: 5 }, 0, false, true, { x: 3, y: 13 }],
  ])('%o rotated %i (h %s, v %s) shows at %o', (pos, rot, h, v, shown) => {
    expect(RealToRenderPos(pos, 19, rot, h, v)).toEqual(shown)
  })

  it.each([
    { x: 21, y: 21 },
    { x: 21, y: 4 },
    { x: 4, y: 21 },
  ])('off-board %o passes through unchanged', (p) => {
    // toBe demands the very same object back, not an equal copy.
    expect(RealToRenderPos(p, 19, 90, true, true)).toBe(p)
    expect(RenderToRealPos(p, 19, 270, true, false)).toBe(p)
  })

  it('render to real undoes real to render for every setting', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 21 }), fc.integer({ min: -1000, max: 1000 }), fc.boolean(), fc.boolean(), fc.nat(), fc.nat(), (n, rot, h, v, a, b) => {
        // The remainder keeps both coordinates within 0 to n - 1. With n at most 21, the off-board
        // value 21 cannot come up.
        const p = { x: a % n, y: b % n }
        const r = RealToRenderPos(p, n, rot, h, v)
        expect(RenderToRealPos(r, n, rot, h, v)).toEqual(p)
      }),
    )
  })
})

describe('board arrays and signs', () => {
  it('CreateBoard refuses sizes below 1', () => {
    expect(() => CreateBoard(0, 0)).toThrow('CreateBoard传入参数小于1')
  })

  it('Comparearray tells a one-cell difference from a copy', () => {
    const a = CreateBoard(19, 0)
    const copy = CopyBoard(a)
    expect(Comparearray(a, copy)).toBe(true)
    copy[4]![7] = 1
    expect(Comparearray(a, copy)).toBe(false)
    // Still 0 because the copy has rows of its own; sharing them would let an edit leak back.
    expect(a[4]![7]).toBe(0)
    expect(Comparearray(a, CreateBoard(18, 0))).toBe(false)
  })

  it.each([
    ['c', 5],
    ['q', 5],
    [1005, 19],
    [1042, 19],
    [3, 3],
    ['K', 24],
    [21, 21],
    [1100, 1100],
  ])('ConverSignType(%s) is %i', (t, cls) => {
    expect(ConverSignType(t)).toBe(cls)
  })

  it('signArr holds the 177 accepted types in order', () => {
    expect(signArr).toHaveLength(177)
    expect(signArr.slice(0, 6)).toEqual([0, 1, 2, 3, 4, 'a'])
    expect(signArr.includes(5)).toBe(false)
    expect(signArr.includes(19)).toBe(false)
    expect(signArr[signArr.length - 1]).toBe('Z')
  })
})
