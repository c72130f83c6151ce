/*
 * Checks the board renderer by the exact drawing calls it makes on its recording layers, without
 * comparing pixels. Many tests build a frame from a short spec, draw it once in full, and read
 * back texts, rectangles, pictures or path points from the top layer. Others keep the renderer and
 * draw several times, because clearing, the tap indicator and incremental redraw depend on what
 * was drawn before. Expected positions are written in steps, so they hold for the 300 wide board
 * with labels, while the partial views have their own step size.
 */
import { describe, expect, it } from 'vitest'
import { frame, ops, pictures, recordingRenderer, rects, texts } from './helpers.ts'

// W = 300 with labels: S = 15, point (x, y) centred at ((x + 1) × 15, (y + 1) × 15)
const S = 15
/**
 * Point 3 is centred at (3 + 1) × 15 = 60, point 9 at 150. It holds for whole boards with labels
 * only.
 */
const C = (v: number) => (v + 1) * S

/**
 * The setup callback runs after the layout and before the only draw, so settings made there show
 * in the result. Incremental drawing is off, so the returned top list is a whole redraw that
 * starts with the clearing call.
 */
function drawn(spec: Parameters<typeof frame>[0], setup?: (r: ReturnType<typeof recordingRenderer>['r']) => void) {
  const rec = recordingRenderer()
  rec.r.InitBoard(19)
  rec.r.Incremental = false
  setup?.(rec.r)
  rec.r.SelfDraw(frame(spec))
  return { ...rec, top: rec.layers.top.last() }
}

describe('redraw', () => {
  it('clears the top layer and the tap indicator if shown, commits the middle one first, leaves the bottom alone', () => {
    const { layers, r } = recordingRenderer()
    r.InitBoard(19)
    const order: string[] = []
    // Wraps commit so that its layer name is noted before the real commit runs. It is installed
    // after InitBoard, so commits made by the layout are not counted.
    const watch = (name: string, l: { commit(): void }) => {
      const orig = l.commit.bind(l)
      l.commit = () => {
        order.push(name)
        orig()
      }
    }
    watch('bottom', layers.bottom)
    watch('middle', layers.middle)
    watch('top', layers.top)
    r.ShowIndicator({ PosX: 4, PosY: 4 })
    // ShowIndicator has already committed the middle layer; emptying the list leaves only what
    // SelfDraw commits.
    order.length = 0
    r.SelfDraw(frame({ stones: [[3, 3, 1, 1]], cur: { x: 3, y: 3 } }))
    expect(order).toEqual(['middle', 'top'])
    expect(layers.middle.last()).toEqual([{ op: 'clearRect', args: [0, 0, 300, 300] }])
    expect(layers.top.last()[0]).toEqual({ op: 'clearRect', args: [0, 0, 300, 300] })
    // an empty indicator layer is not cleared again: a whole-layer clear costs more than a one-move redraw
    r.SelfDraw(
      frame({
        stones: [
          [3, 3, 1, 1],
          [4, 4, 2, 2],
        ],
        cur: { x: 4, y: 4 },
      }),
    )
    // The expected list is empty, not the clearRect of the redraw before: with no indicator shown
    // since then, the middle layer gets no drawing calls.
    expect(layers.middle.last()).toEqual([])
  })

  it('stones are the theme pictures, 1.06 steps wide, centred; theme 2 swaps the pictures', () => {
    const spec = {
      stones: [
        [3, 3, 1, 1],
        [15, 3, 2, 2],
      ] as [number, number, number, number][],
      cur: { x: 15, y: 3 },
    }
    const one = pictures(drawn(spec).top)
    expect(one).toEqual([
      expect.objectContaining({ src: '/static/board/heizi1.png', cx: C(3), cy: C(3) }),
      expect.objectContaining({ src: '/static/board/baizi1.png', cx: C(15), cy: C(3) }),
    ])
    // 1.06 × 15 = 15.9, so a stone is slightly wider than the spacing and neighbours overlap a
    // little.
    expect(one[0]!.side).toBeCloseTo(1.06 * S, 10)
    const two = pictures(drawn(spec, (r) => r.SetThemePieceType('2')).top)
    expect(two.map((p) => p.src)).toEqual(['/static/board/heizi2.png', '/static/board/baizi2.png'])
  })

  it('draws in the fixed order: stones, numbers, signs, help circles', () => {
    const { top } = drawn({ stones: [[3, 3, 1, 1]], cur: { x: 3, y: 3 }, signs: [[5, 5, 0]], help: [[7, 7, 0.5]] })
    const at = (op: string) => top.findIndex((o) => o.op === op)
    expect(at('drawImage')).toBeLessThan(at('fillText'))
    // Both sign 0 and the help circle are arcs. The first one being centred on (5, 5) with radius
    // 3.75 proves that the sign is drawn before the help circle on (7, 7).
    const circles = ops(top, 'arc')
    expect(circles).toHaveLength(2)
    expect(top.indexOf(circles[0]!)).toBeGreaterThan(at('fillText'))
    expect(circles[0]!.args.slice(0, 3)).toEqual([C(5), C(5), 0.25 * S])
  })
})

describe('move numbers and the current-move marker', () => {
  // Reads the start points of paths. The frames in this group hold no signs, which could also call
  // moveTo, so a hit here is the marker triangle.
  const marker = (list: ReturnType<typeof drawn>['top']) => ops(list, 'moveTo').map((o) => o.args)

  // The two rows sit on either side of the switch to three digits: ceil(9) = 9 for 99 and
  // ceil(7.5) = 8 for 100. The text is at y = 75.75, which is 0.75 below the point's centre at 75.
  it.each([
    [99, Math.ceil(0.6 * S)],
    [100, Math.ceil(0.5 * S)],
  ])('number %d is drawn with font %d, a twentieth of a step low', (n, font) => {
    const { top } = drawn({ stones: [[4, 4, 2, n]], cur: { x: 4, y: 4 } })
    expect(texts(top)).toEqual([{ text: String(n), x: C(4), y: 5.05 * S, font, fill: '#000000' }])
  })

  it('mode 2 (default): only the current number, white on black, and the red triangle in the upper left', () => {
    const { top } = drawn({
      stones: [
        [3, 3, 2, 1],
        [4, 4, 1, 2],
      ],
      cur: { x: 4, y: 4 },
    })
    expect(texts(top).map((t) => [t.text, t.fill])).toEqual([['2', '#FFFFFF']])
    // With the centre at 75 the triangle starts at (67.5, 67.95) and goes on to (68.25, 71.55) and
    // (71.25, 67.95), so it stays in the upper left part of the stone.
    expect(marker(top)).toEqual([[C(4) - 0.5 * S, C(4) - 0.47 * S]])
    expect(ops(top, 'lineTo').map((o) => o.args)).toEqual([
      [C(4) - 0.45 * S, C(4) - 0.23 * S],
      [C(4) - 0.25 * S, C(4) - 0.47 * S],
    ])
  })

  // The shown number is the stone's number minus the start count, and results below 1 are left
  // out: 50 − 50 = 0 is hidden, 51 − 50 = 1 is shown. The marker stays on the current stone, and
  // without a start count the same stones show their full numbers.
  it('mode 1 numbers every stone; start count 50 shows 51 as "1" and hides 1 to 50', () => {
    const stones: [number, number, number, number][] = [
      [0, 0, 1, 1],
      [1, 0, 2, 50],
      [2, 0, 1, 51],
      [3, 0, 2, 52],
    ]
    const { top } = drawn({ stones, cur: { x: 3, y: 0 } }, (r) => {
      r.SwitchWriteCount(1)
      r.SetStartCount(50)
    })
    expect(texts(top).map((t) => [t.text, t.x])).toEqual([
      ['1', C(2)],
      ['2', C(3)],
    ])
    expect(marker(top)).toHaveLength(1)
    const plain = drawn({ stones, cur: { x: 3, y: 0 } }, (r) => r.SwitchWriteCount(1))
    expect(texts(plain.top).map((t) => t.text)).toEqual(['1', '50', '51', '52'])
  })

  it('mode 2 ignores the start count', () => {
    const { top } = drawn({ stones: [[2, 0, 1, 51]], cur: { x: 2, y: 0 } }, (r) => r.SetStartCount(50))
    expect(texts(top).map((t) => t.text)).toEqual(['51'])
  })

  // The branch flag overrides the mode for this drawing only; WriteCount must still be 2
  // afterwards, so that leaving the branch brings back the single number.
  it('inside a branch every number shows, even in mode 2, and the setting stays', () => {
    const { top, r } = drawn({
      stones: [
        [0, 0, 1, 1],
        [1, 1, 2, 2],
      ],
      cur: { x: 1, y: 1 },
      isSub: true,
    })
    expect(texts(top).map((t) => t.text)).toEqual(['1', '2'])
    expect(r.WriteCount).toBe(2)
  })

  it('mode 0 draws a red square of 0.3 steps and no numbers', () => {
    const { top } = drawn({ stones: [[6, 6, 1, 9]], cur: { x: 6, y: 6 } }, (r) => r.SwitchWriteCount(0))
    expect(texts(top)).toEqual([])
    // The square is centred on the point: 105 − 2.25 = 102.75, with a side of 4.5.
    expect(rects(top)).toEqual([{ x: C(6) - 0.15 * S, y: C(6) - 0.15 * S, w: 0.3 * S, h: 0.3 * S, fill: 'red' }])
  })

  // A pass is given as (21, 21), which lies outside the 19 lines and so has no point to mark. Both
  // the triangle and the red square are checked, so neither form of marker may appear.
  it.each<[string, { x: number; y: number } | null, number]>([
    ['a pass', { x: 21, y: 21 }, 2],
    ['a pass, numbers of every stone', { x: 21, y: 21 }, 1],
    ['no current step', null, 1],
    ['a negative point', { x: -1, y: 3 }, 1],
  ])('%s draws no marker', (_n, cur, mode) => {
    const { top } = drawn({ stones: [[3, 3, 1, 1]], cur }, (r) => r.SwitchWriteCount(mode))
    expect(marker(top)).toEqual([])
    expect(rects(top)).toEqual([])
  })

  it('a pass as current step in mode 1 still numbers the stones', () => {
    const { top } = drawn({ stones: [[3, 3, 1, 1]], cur: { x: 21, y: 21 } }, (r) => r.SwitchWriteCount(1))
    expect(texts(top).map((t) => t.text)).toEqual(['1'])
  })

  // Number 0 means that the stone has no number, and in mode 2 the triangle then goes missing
  // together with the text.
  it('a current point without a number shows nothing in mode 2', () => {
    const { top } = drawn({ stones: [[3, 3, 1, 0]], cur: { x: 3, y: 3 } })
    expect(texts(top)).toEqual([])
    expect(marker(top)).toEqual([])
  })

  // A new renderer is in mode 2, so the first call without an argument already wraps round to 0.
  it('SwitchWriteCount steps 0 → 1 → 2 → 0 without a number', () => {
    const { r } = recordingRenderer()
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      r.SwitchWriteCount()
      seen.push(r.WriteCount)
    }
    expect(seen).toEqual([0, 1, 2, 0])
  })
})

// Positive values belong to black and negative ones to white. The side in steps is the absolute
// value divided by 200: 31 gives 0.155, 60 gives 0.3 and −100 gives 0.5. Values up to 30 are too
// weak to show, and a stone already of the owner's colour gets no square.
describe('territory', () => {
  it.each<[string, number, number, string | null, number]>([
    ['30 draws nothing', 30, 0, null, 0],
    ['31 on an empty point: a small black square', 31, 0, 'black', 0.155 * S],
    ['−100 on a black stone (dead): a white square of half a step', -100, 1, 'white', 0.5 * S],
    ['100 on a black stone: nothing', 100, 1, null, 0],
    ['−31 on a white stone: nothing', -31, 2, null, 0],
    ['60 on a white stone (dead): a black square', 60, 2, 'black', 0.3 * S],
  ])('%s', (_n, m, stone, fill, side) => {
    const stones: [number, number, number, number][] = stone ? [[8, 8, stone, 1]] : []
    const { top } = drawn({ stones, mu: [[8, 8, m]], cur: null })
    const squares = rects(top)
    if (!fill) return expect(squares).toEqual([])
    expect(squares).toHaveLength(1)
    expect(squares[0]!.fill).toBe(fill)
    expect(squares[0]!.w).toBeCloseTo(side, 3)
    expect(squares[0]!.x + squares[0]!.w / 2).toBeCloseTo(C(8), 9)
  })
})

describe('signs', () => {
  // Without a current step, mode 2 writes no number and no marker, so apart from the clearing call
  // and the optional stone, what is recorded comes from the sign.
  const one = (t: number | string, stone = 0) => drawn({ stones: stone ? [[9, 9, stone, 1]] : [], signs: [[9, 9, t]], cur: null }).top

  it.each<[number | string, string]>([
    [0, '#f46b36'],
    [1, '#3dac5f'],
    [4, '#ba67e9'],
  ])('sign %s is filled with %s', (t, colour) => {
    expect(ops(one(t), 'setFillStyle').map((o) => o.args[0])).toEqual([colour])
  })

  it('sign 1 is the triangle of its corners', () => {
    const list = one(1)
    // The tip is at (150, 145.5) and the base corners are at (145.5, 153) and (154.5, 153).
    expect(ops(list, 'moveTo')[0]!.args).toEqual([C(9), C(9) - 0.3 * S])
    expect(ops(list, 'lineTo').map((o) => o.args)).toEqual([
      [C(9) - 0.3 * S, C(9) + 0.2 * S],
      [C(9) + 0.3 * S, C(9) + 0.2 * S],
    ])
  })

  // Sign 2 starts its strokes at the top and at the left, which makes a plus; sign 3 starts at the
  // two upper corners, which makes a diagonal cross. Both strokes go into one path with a single
  // stroke call. The width of 2.5 has to be set back to 1, or later lines on the same layer would
  // inherit it.
  it.each([
    [
      2,
      '#ef4d73',
      [
        [C(9), C(9) - 0.27 * S],
        [C(9) - 0.27 * S, C(9)],
      ],
    ],
    [
      3,
      '#45aec1',
      [
        [C(9) - (0.3 * S) / 1.4, C(9) - (0.3 * S) / 1.4],
        [C(9) + (0.3 * S) / 1.4, C(9) - (0.3 * S) / 1.4],
      ],
    ],
  ])('sign %d: two strokes of a sixth of a step, line width back to 1', (t, colour, starts) => {
    const list = one(t)
    expect(ops(list, 'setStrokeStyle')[0]!.args[0]).toBe(colour)
    expect(ops(list, 'setLineWidth').map((o) => o.args[0])).toEqual([S / 6, 1])
    expect(ops(list, 'moveTo').map((o) => o.args)).toEqual(starts)
    expect(ops(list, 'stroke')).toHaveLength(1)
  })

  // A corner of 0 stands for a picture centred on the point. Otherwise the value is the distance
  // in steps from the centre to the upper left corner: 150 − 0.31 × 15 = 145.35, with a side of 9.
  // Types 23 and 25 share a picture, as do 24 and 27.
  it.each<[number, string, number, number]>([
    [6, '/static/board/mark_chess.png', 1.06, 0],
    [7, '/static/board/sign7.png', 1.06, 0],
    [18, '/static/board/sign18.png', 1.06, 0],
    [21, '/static/board/branch_last.png', 0.6, 0.31],
    [22, '/static/board/wen1.png', 0.6, 0.31],
    [23, '/static/board/dui1.png', 0.6, 0.31],
    [25, '/static/board/dui1.png', 0.6, 0.31],
    [24, '/static/board/cuo.png', 0.6, 0.31],
    [27, '/static/board/cuo.png', 0.6, 0.31],
  ])('sign %d is the picture %s', (t, src, side, corner) => {
    const [p] = pictures(one(t))
    expect(p!.src).toBe(src)
    expect(p!.side).toBeCloseTo(side * S, 10)
    if (corner) expect([p!.x, p!.y]).toEqual([C(9) - corner * S, C(9) - corner * S])
    else expect(p!.cx).toBeCloseTo(C(9), 10)
  })

  it.each([5, 19, 20, 26, 999, 'é', -3])('sign %s draws nothing', (t) => {
    // The first entry is the clearing of the layer, so it is cut off before the rest is compared
    // with nothing.
    expect(one(t).slice(1)).toEqual([])
  })

  it('number signs show type − 1000 in #2ceed8', () => {
    // The font is ceil(10.5) = 11. Unlike move numbers, the text sits exactly on the centre, and a
    // type given as the string '1042' works like the number.
    expect(texts(one(1001))).toEqual([{ text: '1', x: C(9), y: C(9), font: Math.ceil(0.7 * S), fill: '#2ceed8' }])
    expect(texts(one('1042'))[0]!.text).toBe('42')
  })

  it.each<[number, string]>([
    [0, 'blue'],
    [1, 'rgba(255,255,255,1)'],
    [2, 'rgba(0,0,0,1)'],
  ])('a letter on a point holding %d: a board-coloured square, then the letter in %s', (stone, colour) => {
    const list = one('A', stone)
    const mask = rects(list)
    // The square runs from 145 to 155 around the centre at 150 and hides the lines or the stone
    // under the letter. The letter's colour depends on the stone: white on black, black on white,
    // blue on an empty point.
    expect(mask).toEqual([{ x: C(9) - S / 3, y: C(9) - S / 3, w: S / 1.5, h: S / 1.5, fill: '#dba56c' }])
    expect(texts(list)).toEqual([{ text: 'A', x: C(9), y: C(9), font: Math.ceil(0.7 * S), fill: colour }])
  })
})

describe('help circles', () => {
  it('green, opacity weight + 0.2 capped at 1, restored afterwards', () => {
    const { top } = drawn({
      help: [
        [2, 3, 0.3],
        [5, 5, 0.95],
      ],
      cur: null,
    })
    const alpha = ops(top, 'setGlobalAlpha').map((o) => o.args[0])
    expect(alpha[0]).toBeCloseTo(0.5, 12)
    // There are three calls for two circles: 0.3 + 0.2 = 0.5, then 0.95 + 0.2 capped to 1, then
    // one reset after the last circle. Without the reset, later drawing on the layer would take
    // over the opacity.
    expect(alpha.slice(1)).toEqual([1, 1])
    const [a] = ops(top, 'arc')
    // The centre lies 0.03 steps up and left of the point, here (44.55, 59.55) instead of (45,
    // 60), and the radius is 7.95 − 1 = 6.95.
    expect(a!.args.slice(0, 3)).toEqual([(2 + 0.97) * S, (3 + 0.97) * S, (1.06 * S) / 2 - 1])
  })

  it('follow the shown region in a partial view', () => {
    const { r, layers } = recordingRenderer()
    r.InitBoard(19, { left: 10, right: 14, top: 2, bottom: 4 })
    r.SelfDraw(frame({ help: [[10, 3, 1]], cur: null }))
    const [a] = ops(layers.top.last(), 'arc')
    // Column 10 is the first one shown, so its place depends on the region; the renderer's own
    // point centre and step size are used, as S and C do not apply here.
    const { X, Y } = r.PointCenter(10, 3)
    expect(a!.args[0]).toBeCloseTo(X - 0.03 * r.StepSize, 9)
    expect(a!.args[1]).toBeCloseTo(Y - 0.03 * r.StepSize, 9)
  })
})

describe('tap indicator', () => {
  it('a black square of half a step on the point, gone at the next redraw', () => {
    const { r, layers } = recordingRenderer()
    r.InitBoard(19)
    r.ShowIndicator({ PosX: 3, PosY: 4 })
    // Half a step is 7.5, so the square around (60, 75) starts at (56.25, 71.25).
    expect(rects(layers.middle.last())).toEqual([{ x: C(3) - S / 4, y: C(4) - S / 4, w: S / 2, h: S / 2, fill: '#000' }])
    r.SelfDraw(frame({ cur: null }))
    expect(layers.middle.last()).toEqual([{ op: 'clearRect', args: [0, 0, 300, 300] }])
  })

  it.each([
    [19, 3],
    [-1, 0],
    [2, 3], // on the board but outside the shown region
  ])('no change on screen for (%d, %d) outside the view', (x, y) => {
    const { r, layers } = recordingRenderer()
    r.InitBoard(19, { left: 10, right: 14, top: 2, bottom: 4 })
    // A valid tap comes first, so that there is an indicator on screen which the tap outside could
    // wrongly clear or move. An unchanged number of commits shows that the second call left the
    // layer as it was.
    r.ShowIndicator({ PosX: 12, PosY: 3 })
    const before = layers.middle.commits.length
    r.ShowIndicator({ PosX: x, PosY: y })
    expect(layers.middle.commits.length).toBe(before)
  })
})

describe('partial views and settings', () => {
  it('draws only what lies in the shown region', () => {
    const { r, layers } = recordingRenderer()
    r.InitBoard(19, { left: 10, right: 14, top: 2, bottom: 4 })
    r.SelfDraw(
      frame({
        stones: [
          [3, 3, 1, 1],
          [12, 3, 2, 2],
        ],
        cur: { x: 12, y: 3 },
      }),
    )
    const p = pictures(layers.top.last())
    expect(p.map((e) => e.src)).toEqual(['/static/board/baizi1.png'])
    // The step is 30 in this view, so column 12 is centred at 5 × 30 = 150, the middle of the
    // board's width.
    expect(p[0]!.cx).toBe((12 + 1 - 8) * 30)
  })

  it('SwitchScale sets, toggles and changes the spacing', () => {
    const { r } = recordingRenderer()
    r.InitBoard(19)
    r.SwitchScale(false)
    // Without labels the 19 lines share the whole width, about 15.79 each, with an offset of half
    // a step. With labels the width is split into 20 steps of 15.
    expect([r.ShowScale, r.offset, r.StepSize]).toEqual([false, 0.5, 300 / 19])
    r.SwitchScale('anything')
    expect([r.ShowScale, r.offset, r.StepSize]).toEqual([true, 0, 15])
  })
})

// These tests leave incremental drawing on and use one renderer for several frames, since each
// redraw is compared with the frame drawn before it.
describe('incremental redraw', () => {
  it('after one move only the changed points are cleared and painted, clipped to pixel boxes', () => {
    const { r, layers } = recordingRenderer()
    r.InitBoard(19)
    r.SelfDraw(frame({ stones: [[3, 3, 1, 1]], cur: { x: 3, y: 3 } }))
    r.SelfDraw(
      frame({
        stones: [
          [3, 3, 1, 1],
          [10, 10, 2, 2],
        ],
        cur: { x: 10, y: 10 },
      }),
    )
    const list = layers.top.last()
    // the old current point loses its number and marker, the new one gains a stone
    expect(ops(list, 'clip')).toHaveLength(2)
    // Clip edges at fractions of a pixel would be antialiased and could leave faint seams around
    // the repainted points.
    for (const o of ops(list, 'rect')) for (const v of o.args) expect(Number.isInteger(v)).toBe(true)
    expect(ops(list, 'clearRect').every((o) => o.args[2] < 300)).toBe(true)
    // The stone on (3, 3) is painted again although it did not move, because clearing its point to
    // remove the number and marker also removes the stone.
    expect(pictures(list).map((p) => p.src)).toEqual(['/static/board/heizi1.png', '/static/board/baizi1.png'])
    expect(texts(list).map((t) => t.text)).toEqual(['2'])
  })

  it('an unchanged frame paints nothing new; a change of layout or theme paints all', () => {
    const { r, layers } = recordingRenderer()
    r.InitBoard(19)
    const f = frame({ stones: [[3, 3, 1, 1]], cur: { x: 3, y: 3 } })
    r.SelfDraw(f)
    r.SelfDraw(f)
    expect(layers.top.last()).toEqual([])
    r.SetThemePieceType('2')
    r.SelfDraw(f)
    expect(layers.top.last()[0]).toEqual({ op: 'clearRect', args: [0, 0, 300, 300] })
    // The size is the same as before, yet a new layout still has to discard the remembered frame
    // and start with a whole clear.
    r.InitBoard(19)
    r.SelfDraw(f)
    expect(layers.top.last()[0]).toEqual({ op: 'clearRect', args: [0, 0, 300, 300] })
  })

  it('many changes at once fall back to a full redraw', () => {
    const { r, layers } = recordingRenderer()
    r.InitBoard(19)
    r.SelfDraw(frame({ cur: null }))
    const stones: [number, number, number, number][] = []
    // Fills rows 0 to 2 and three points of row 3, 60 points in all. The first, empty frame is
    // needed so that the second has something to be compared with; the absence of clips then shows
    // that the point by point way was not taken.
    for (let i = 0; i < 60; i++) stones.push([i % 19, Math.floor(i / 19), 1 + (i % 2), i + 1])
    r.SelfDraw(frame({ stones, cur: { x: 0, y: 0 } }))
    expect(ops(layers.top.last(), 'clip')).toHaveLength(0)
  })
})
