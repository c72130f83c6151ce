/*
 * Checks how a board region becomes a square view, how points and pixels convert both ways, and
 * what gets drawn on the bottom layer. The mapping tests go through a recording renderer, while
 * the layout and drawing tests build InitBoard directly on a recording layer and read back its
 * fields and its last committed list of operations. One step size ties everything together:
 * margins, taps, grid lines, star points and labels all scale with it.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingLayer } from '../src/context.ts'
import { InitBoard, LABEL_BAND, LABEL_FONT, starPoints, type Region } from '../src/geometry.ts'
import { ops, recordingRenderer, texts } from './helpers.ts'

/**
 * Region bounds are inclusive, so 19 lines run from 0 to 18.
 */
const whole = (n: number): Region => ({ left: 0, right: n - 1, top: 0, bottom: n - 1 })

/**
 * Runs lnit() before returning, so callers can read both the measurements and the recorded
 * drawing. The defaults use ??, which lets an explicit showScale of false through.
 */
function laidOut(region: Region, opts: { size?: number; width?: number; showScale?: boolean } = {}) {
  const cxt1 = createRecordingLayer()
  const b = new InitBoard({ cxt1, BoardSize: opts.size ?? 19, BoardWidth: opts.width ?? 300, ShowScale: opts.showScale ?? true, RR: region })
  b.lnit()
  return { b, cxt1 }
}

describe('point and pixel mapping', () => {
  it('19 lines, 300 px, labels on: one step of margin, taps round to the nearest point', () => {
    const { r } = recordingRenderer({ width: 300 })
    r.InitBoard(19)
    // Labels add one step to the width: 300 / (19 + 1) = 15, which puts the first point at 15 and
    // the last at 19 × 15 = 285.
    expect(r.StepSize).toBe(15)
    expect(r.PointCenter(0, 0)).toEqual({ X: 15, Y: 15 })
    expect(r.PointCenter(18, 18)).toEqual({ X: 285, Y: 285 })
  })

  // The index is px / 15 − 1, rounded to the nearest: 22 gives 0.47 and lands on 0, 23 gives 0.53
  // and lands on 1. Results are not clamped, so 3 yields −1 and 299 yields 19, and the caller has
  // to check the range.
  it.each([
    [22, 22, 0, 0],
    [23, 23, 1, 1],
    [3, 3, -1, -1],
    [22.5, 7.5, 1, 0], // halves round up
    [285, 285, 18, 18],
    [299, 299, 19, 19], // past the last line: off the board, the caller drops it
    [150, 15, 9, 0],
  ])('labels on: tap (%d, %d) → (%d, %d)', (px, py, x, y) => {
    const { r } = recordingRenderer({ width: 300 })
    r.InitBoard(19)
    expect(r.GetPosByStepSize({ x: px, y: py })).toEqual({ PosX: x, PosY: y })
  })

  it('labels off: half a step of margin on every side', () => {
    const { r } = recordingRenderer({ width: 300, showScale: false })
    r.InitBoard(19)
    // Without labels the 19 cells fill the width exactly, each point in the middle of its cell.
    const S = 300 / 19
    expect(r.StepSize).toBeCloseTo(S, 12)
    expect(r.PointCenter(0, 0).X).toBeCloseTo(S / 2, 12)
    expect(300 - r.PointCenter(18, 18).Y).toBeCloseTo(S / 2, 12)
  })

  // Cell k covers k × S up to (k + 1) × S, with S about 15.79. A tap at 299 falls at 18.9 steps
  // and so still belongs to the last line, unlike with labels on.
  it.each([
    [1, 1, 0, 0],
    [0.4 * (300 / 19), 0, 0, 0],
    [299, 299, 18, 18],
    [300 / 19, 300 / 19, 1, 1], // exactly between two points: rounds up
  ])('labels off: tap (%d, %d) → (%d, %d)', (px, py, x, y) => {
    const { r } = recordingRenderer({ width: 300, showScale: false })
    r.InitBoard(19)
    expect(r.GetPosByStepSize({ x: px, y: py })).toEqual({ PosX: x, PosY: y })
  })

  it('every point maps back to itself, whatever the width and label setting', () => {
    for (const showScale of [true, false]) {
      // 301 and 377.5 give fractional steps, so the round trip cannot depend on whole pixels.
      for (const width of [150, 301, 377.5]) {
        for (const size of [9, 13, 19]) {
          const { r } = recordingRenderer({ width, showScale })
          r.InitBoard(size)
          for (let y = 0; y < size; y++) {
            for (let x = 0; x < size; x++) {
              const { X, Y } = r.PointCenter(x, y)
              // anywhere inside the point's cell, a little off centre
              expect(r.GetPosByStepSize({ x: X + r.StepSize * 0.3, y: Y - r.StepSize * 0.3 })).toEqual({ PosX: x, PosY: y })
            }
          }
        }
      }
    }
  })

  it('a partial view maps taps through its offsets', () => {
    const { r } = recordingRenderer({ width: 300 })
    // Columns 10–14 widen by two to 8–16, and rows 2–4 become 0–6, then 0–8 to match the nine
    // columns. That makes the step 300 / 10 = 30.
    r.InitBoard(19, { left: 10, right: 14, top: 2, bottom: 4 })
    expect(r.StepSize).toBe(30)
    expect(r.PointCenter(8, 0)).toEqual({ X: 30, Y: 30 })
    expect(r.GetPosByStepSize({ x: 30, y: 30 })).toEqual({ PosX: 8, PosY: 0 })
    // 271 / 30 − 1 is about 8.03, which rounds to 8. Adding the left offset of 8 gives column 16,
    // while the top offset of 0 leaves row 8.
    expect(r.GetPosByStepSize({ x: 271, y: 271 })).toEqual({ PosX: 16, PosY: 8 })
  })
})

describe('layout of a region', () => {
  // Each case lists the requested region, the expected step and the region finally shown. Widening
  // by two stops at the board edge, then the shorter side grows until both match. For the corner,
  // columns 15–16 become 13–18 and rows 2–3 become 0–5, already square at six lines, so the step
  // is 300 / (6 + 1).
  it.each<[string, Region, number, Region]>([
    ['the whole board stays whole', whole(19), 300 / 20, whole(19)],
    ['widened by two, squared by adding rows below the top edge', { left: 10, right: 14, top: 2, bottom: 4 }, 30, { left: 8, right: 16, top: 0, bottom: 8 }],
    ['already square and away from the edges keeps its place', { left: 6, right: 10, top: 6, bottom: 10 }, 300 / 10, { left: 4, right: 12, top: 4, bottom: 12 }],
    ['rows added above when the bottom edge is near', { left: 6, right: 12, top: 14, bottom: 16 }, 300 / 12, { left: 4, right: 14, top: 8, bottom: 18 }],
    ['one row above, the rest below, in open space', { left: 6, right: 10, top: 8, bottom: 10 }, 30, { left: 4, right: 12, top: 5, bottom: 13 }],
    ['a region touching the top edge after widening grows downwards', { left: 4, right: 12, top: 8, bottom: 10 }, 300 / 14, { left: 2, right: 14, top: 0, bottom: 12 }],
    ['columns added when the region is tall (to the right of the left edge)', { left: 1, right: 2, top: 6, bottom: 12 }, 300 / 12, { left: 0, right: 10, top: 4, bottom: 14 }],
    ['columns added to the left when the right edge is near', { left: 16, right: 17, top: 6, bottom: 12 }, 300 / 12, { left: 8, right: 18, top: 4, bottom: 14 }],
    ['a corner goes to both edges', { left: 15, right: 16, top: 2, bottom: 3 }, 300 / 7, { left: 13, right: 18, top: 0, bottom: 5 }],
  ])('%s', (_name, rr, S, shown) => {
    const { b } = laidOut(rr)
    expect(b.StepSize).toBeCloseTo(S, 12)
    expect({ left: b.LeftIndex, right: b.RightIndex, top: b.TopIndex, bottom: b.BottomIndex }).toEqual(shown)
    // The shown view is square, so both counts equal the number of visible columns.
    expect(b.RowCount).toBe(shown.right - shown.left + 1)
    expect(b.ColCount).toBe(b.RowCount)
    // These two fields hold the first visible column and row, the offsets that turn a place in the
    // view into a board index.
    expect([b.xzzuo, b.xzshang]).toEqual([shown.left, shown.top])
  })

  it('without labels a region of a columns gets W / a', () => {
    const { b } = laidOut({ left: 10, right: 14, top: 2, bottom: 4 }, { showScale: false })
    // Nine visible columns share the full 300 pixels, where the labelled view of the same region
    // divides by ten.
    expect(b.StepSize).toBe(300 / 9)
  })
})

describe('bottom layer', () => {
  it('draws star points, then the grid, then labels, and commits once', () => {
    const { cxt1 } = laidOut(whole(19))
    expect(cxt1.commits).toHaveLength(1)
    const list = cxt1.last()
    // The clear covers the full width and comes first, so nothing drawn earlier stays under the
    // new board.
    expect(list[0]).toEqual({ op: 'clearRect', args: [0, 0, 300, 300] })
    const firstArc = list.findIndex((o) => o.op === 'arc')
    const firstLine = list.findIndex((o) => o.op === 'moveTo')
    const firstText = list.findIndex((o) => o.op === 'fillText')
    expect(firstArc).toBeLessThan(firstLine)
    expect(firstLine).toBeLessThan(firstText)
  })

  it('grid: 19 + 19 lines of half a pixel, ends on pixel centres', () => {
    // A width of 310 makes the step 15.5. At 300 every k × S would be whole and the rounding down
    // would go untested.
    const { cxt1 } = laidOut(whole(19), { width: 310 })
    const list = cxt1.last()
    const moves = ops(list, 'moveTo')
    expect(moves).toHaveLength(38)
    for (const o of [...moves, ...ops(list, 'lineTo')]) for (const v of o.args) expect(v % 1).toBe(0.5)
    expect(ops(list, 'setLineWidth')[0]!.args[0]).toBe(0.5)
    // line k at floor(k × S) + 0.5, S = 310 / 20 = 15.5
    expect(moves[1]!.args).toEqual([31.5, 15.5])
    // The first line is vertical at x 15.5 and ends at floor(19 × 15.5) + 0.5 = 294.5.
    expect(ops(list, 'lineTo')[0]!.args).toEqual([15.5, 294.5])
  })

  it.each([
    [19, 9],
    [17, 9],
    [15, 9],
    [13, 5],
    [11, 5],
    [10, 4],
    [9, 5],
    [12, 0],
    [14, 0],
    [16, 0],
    [18, 0],
  ])('size %d shows %d star points', (size, count) => {
    // The size has to go in along with the region, since BoardSize would otherwise fall back to
    // 19.
    const { cxt1, b } = laidOut(whole(size), { size })
    const arcs = ops(cxt1.last(), 'arc')
    expect(arcs).toHaveLength(count)
    expect(starPoints(size)).toHaveLength(count)
    for (const a of arcs) expect(a.args[2]).toBe(b.StepSize / 8)
  })

  it('star points of 19 lines sit on 4-4, 10-10, 16-16', () => {
    const { cxt1 } = laidOut(whole(19))
    const centres = ops(cxt1.last(), 'arc').map((a) => [a.args[0], a.args[1]])
    // Index 3 lies at (3 + 1) × 15 = 60, plus the same half pixel the grid lines get, so the dot
    // stays centred on its crossing.
    expect(centres).toContainEqual([60.5, 60.5])
    expect(centres).toContainEqual([150.5, 150.5])
    expect(centres).toContainEqual([240.5, 60.5])
  })

  it('labels: letters without I across the top, "1" at the top row down to "19", inside the band edge stones leave free', () => {
    const { cxt1 } = laidOut(whole(19))
    const t = texts(cxt1.last())
    const cols = t.filter((e) => /[A-Z]/.test(e.text))
    expect(cols.map((e) => e.text).join('')).toBe('ABCDEFGHJKLMNOPQRST')
    const band = LABEL_BAND * 15
    // The band scales with the step, here 15, and the font size is rounded up to a whole number.
    expect(cols[0]).toMatchObject({ x: 15, y: 0.45 * band, font: Math.ceil(LABEL_FONT * 15) })
    const rows = t.filter((e) => /\d/.test(e.text))
    expect(rows[0]).toMatchObject({ text: '1', x: band / 2, y: 15 })
    expect(rows[18]).toMatchObject({ text: '19', x: band / 2, y: 285, maxWidth: band })
    // an edge stone is 1.06 steps wide around its point, one step in
    expect(band).toBeLessThan((1 - 1.06 / 2) * 15)
  })

  it('labels off: no text, still committed', () => {
    const { cxt1 } = laidOut(whole(19), { showScale: false })
    expect(texts(cxt1.last())).toHaveLength(0)
    expect(cxt1.commits).toHaveLength(1)
  })

  it('a partial view draws stubs past its cut edges and names its own lines', () => {
    const { cxt1, b } = laidOut({ left: 10, right: 14, top: 2, bottom: 4 })
    // columns 8–16, rows 0–8: cut on the left, the right and the bottom
    const S = b.StepSize
    const list = cxt1.last()
    const moves = ops(list, 'moveTo').map((o) => o.args)
    // Stubs run 0.3 steps beyond the outermost visible lines. With a step of 30 those lines sit at
    // 30 and 270, so stubs start at 21.5 and end at 279.5.
    const near = Math.floor(0.7 * S) + 0.5
    const far = Math.floor(9.3 * S) + 0.5
    expect(moves.filter(([x]) => x === near)).toHaveLength(9) // left stubs
    expect(ops(list, 'lineTo').filter((o) => o.args[0] === far)).toHaveLength(9) // right stubs
    expect(ops(list, 'lineTo').filter((o) => o.args[1] === far)).toHaveLength(9) // bottom stubs
    // Row 0 is a real board edge, so no line starts above it.
    expect(moves.filter(([, y]) => y === near)).toHaveLength(0) // the top edge is the board's own
    const labels = texts(list)
    expect(
      labels
        .filter((e) => /[A-Z]/.test(e.text))
        .map((e) => e.text)
        .join(''),
    ).toBe('JKLMNOPQR')
    // Labels take their place from the view but their name from the board: column 8 is J, yet it
    // stands one step in, as the first visible line.
    expect(labels.find((e) => e.text === 'J')!.x).toBe(S)
    expect(labels.filter((e) => /\d/.test(e.text)).map((e) => e.text)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    // only the star points inside the region: K4 and Q4 (0-based columns 9 and 15, row 3)
    expect(ops(list, 'arc').map((a) => a.args[0])).toEqual([Math.floor(2 * S) + 0.5, Math.floor(8 * S) + 0.5])
  })
})
