/*
 * Gives the render tests a renderer that records its drawing calls instead of painting pixels, and
 * compact input to feed it. A short spec is turned into a full board frame, the renderer draws it,
 * and each layer keeps the resulting list of operations. The reader functions then walk such a
 * list and turn it into texts, rectangles or pictures with the style in effect, so a test can
 * compare plain coordinates and colours.
 */
import { createRecordingLayer, type DrawOp, type RecordingLayer } from '../src/context.ts'
import { RenderLayer, type BoardFrame, type SignValue } from '../src/render-layer.ts'

export interface Recorded {
  bottom: RecordingLayer
  middle: RecordingLayer
  top: RecordingLayer
  byName: Map<string, RecordingLayer>
}

/** A renderer over recording layers, laid out for a whole board. */
export function recordingRenderer(opts: { width?: number; showScale?: boolean; size?: number; id?: string } = {}) {
  const byName = new Map<string, RecordingLayer>()
  const r = new RenderLayer({
    id: opts.id ?? 'T',
    boardWidth: opts.width ?? 300,
    showScale: opts.showScale ?? true,
    // The map is filled while the constructor runs. The lookups below follow directly and use
    // non-null assertions, so they depend on all three layers being opened by then under the names
    // Canvas1, Canvas2 and Canvas3 plus the id.
    openContext: (name) => {
      const l = createRecordingLayer()
      byName.set(name, l)
      return l
    },
  })
  const id = opts.id ?? 'T'
  const layers: Recorded = { bottom: byName.get('Canvas1' + id)!, middle: byName.get('Canvas2' + id)!, top: byName.get('Canvas3' + id)!, byName }
  return { r, layers }
}

export interface FrameSpec {
  size?: number
  /** [x, y, colour, number] */
  stones?: [number, number, number, number?][]
  cur?: { x: number; y: number } | null
  isSub?: boolean
  signs?: [number, number, SignValue][]
  mu?: [number, number, number][]
  help?: [number, number, number][]
}

/**
 * Every grid is indexed row first, so the spec's [x, y] lands at [y][x]. Omitted parts become
 * zeros, nulls or an empty help list.
 */
export function frame(spec: FrameSpec): BoardFrame {
  const N = spec.size ?? 19
  // The inner Array.from builds a separate array per row; one shared row would make a stone appear
  // in all rows.
  const grid = <T>(v: T) => Array.from({ length: N }, () => Array.from({ length: N }, () => v))
  const BoardArr = grid(0)
  const BoardNumberArr = grid(0)
  const SignArr = grid<SignValue | null>(null)
  for (const [x, y, c, n] of spec.stones ?? []) {
    BoardArr[y]![x] = c
    BoardNumberArr[y]![x] = n ?? 0
  }
  for (const [x, y, t] of spec.signs ?? []) SignArr[y]![x] = t
  let JudgeData: BoardFrame['JudgeData'] = null
  if (spec.mu) {
    const MuBoard = grid(0)
    for (const [x, y, m] of spec.mu) MuBoard[y]![x] = m
    JudgeData = { MuBoard, JudgeRes: '', JudgeBothMuDetail: '' }
  }
  return {
    StepInfo: { pos: spec.cur ?? null, isSub: spec.isSub ?? false },
    BoardArr,
    BoardNumberArr,
    SignArr,
    JudgeData,
    AiData: spec.help ? { aiHelpData: spec.help } : { aiHelpData: [] },
  }
}

export const ops = <K extends DrawOp['op']>(list: readonly DrawOp[], op: K) => list.filter((o): o is Extract<DrawOp, { op: K }> => o.op === op)

/** The texts drawn, each with its position and the font size and colour in effect. */
export function texts(list: readonly DrawOp[]) {
  // Style calls and draw calls are separate entries, so the latest font and fill are carried along
  // and copied into each text.
  let font = 0
  let fill = ''
  const out: { text: string; x: number; y: number; maxWidth?: number; font: number; fill: string }[] = []
  for (const o of list) {
    if (o.op === 'setFontSize') font = o.args[0]
    else if (o.op === 'setFillStyle') fill = o.args[0]
    else if (o.op === 'fillText') out.push({ text: o.args[0], x: o.args[1], y: o.args[2], maxWidth: o.args[3], font, fill })
  }
  return out
}

/** Filled rectangles with the fill colour in effect. */
export function rects(list: readonly DrawOp[]) {
  let fill = ''
  const out: { x: number; y: number; w: number; h: number; fill: string }[] = []
  for (const o of list) {
    if (o.op === 'setFillStyle') fill = o.args[0]
    else if (o.op === 'fillRect') out.push({ x: o.args[0], y: o.args[1], w: o.args[2], h: o.args[3], fill })
  }
  return out
}

/** Pictures drawn, with their centre and side. */
export function pictures(list: readonly DrawOp[]) {
  // Only the width is read, for both axes, so the centre is right for square pictures: x = 52.05
  // with w = 15.9 gives cx = 60.
  return ops(list, 'drawImage').map((o) => {
    const [src, x, y, w] = o.args
    return { src, cx: x + w / 2, cy: y + w / 2, x, y, side: w }
  })
}
