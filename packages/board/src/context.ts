// The drawing surface of one board layer. The renderer only ever talks to this
// interface: every call is collected, and the layer shows its new picture when
// `commit` is called. Pictures are named by their path; whoever shows the
// layer turns paths into images.

export type TextAlign = 'left' | 'center' | 'right'
export type TextBaseline = 'top' | 'middle' | 'alphabetic' | 'bottom'

export interface BoardContext {
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  rect(x: number, y: number, w: number, h: number): void
  fill(): void
  stroke(): void
  clip(): void
  save(): void
  restore(): void
  /** `maxWidth` squeezes a wider text to that width */
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  drawImage(src: string, x: number, y: number, w: number, h: number): void
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  setGlobalAlpha(alpha: number): void
  setFontSize(px: number): void
  setTextAlign(align: TextAlign): void
  setTextBaseline(baseline: TextBaseline): void
  /** Shows everything drawn since the last commit. */
  commit(): void
}

type Calls = Omit<BoardContext, 'commit'>
type OpName = keyof Calls

/** One collected call: its name and its arguments, as given. */
export type DrawOp = { [K in OpName]: { op: K; args: Parameters<Calls[K]> } }[OpName]

const OP_NAMES: OpName[] = [
  'clearRect', 'fillRect', 'beginPath', 'closePath', 'moveTo', 'lineTo', 'arc', 'rect', 'fill', 'stroke', 'clip',
  'save', 'restore', 'fillText', 'drawImage', 'setFillStyle', 'setStrokeStyle', 'setLineWidth', 'setGlobalAlpha',
  'setFontSize', 'setTextAlign', 'setTextBaseline',
]

export interface BufferedLayer extends BoardContext {
  /** Calls collected since the last commit. */
  readonly pending: readonly DrawOp[]
}

/**
 * A layer that collects calls and hands each batch to `sink` on commit. With a
 * sink that replays into a canvas it is the browser's and Node's layer; with a
 * sink that keeps the batches it is the recording layer of the tests.
 */
export function createBufferedLayer(sink: (ops: DrawOp[]) => void): BufferedLayer {
  let ops: DrawOp[] = []
  const layer = {
    get pending() {
      return ops
    },
    commit() {
      const batch = ops
      ops = []
      sink(batch)
    },
  } as unknown as BufferedLayer
  const target = layer as unknown as Record<string, (...args: unknown[]) => void>
  for (const name of OP_NAMES) target[name] = (...args: unknown[]) => void ops.push({ op: name, args } as DrawOp)
  return layer
}

/** A committed batch, as the recording layer keeps it. */
export interface RecordedCommit {
  ops: DrawOp[]
}

export interface RecordingLayer extends BufferedLayer {
  readonly commits: RecordedCommit[]
  /** Ops of the last commit (empty before the first). */
  last(): DrawOp[]
}

/** The fake context of the tests: keeps every committed batch. */
export function createRecordingLayer(): RecordingLayer {
  const commits: RecordedCommit[] = []
  const layer = createBufferedLayer((ops) => commits.push({ ops })) as RecordingLayer
  Object.defineProperty(layer, 'commits', { value: commits })
  layer.last = () => commits[commits.length - 1]?.ops ?? []
  return layer
}

// ---- Replaying into a real 2D context -------------------------------------

/** The part of a canvas 2D context (browser or @napi-rs/canvas) that replay needs. */
export interface Canvas2DTarget {
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  globalAlpha: number
  font: string
  textAlign: string
  textBaseline: string
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  rect(x: number, y: number, w: number, h: number): void
  fill(): void
  stroke(): void
  clip(): void
  save(): void
  restore(): void
  fillText(text: string, x: number, y: number, maxWidth?: number): void
  drawImage(image: never, x: number, y: number, w: number, h: number): void
}

export interface ReplayOptions {
  /** Turns a picture path into something the target can draw; undefined skips the picture. */
  image: (src: string) => unknown
  /** @default 'sans-serif' */
  fontFamily?: string
}

/** Plays a batch into a real context, in order. */
export function replayOps(target: Canvas2DTarget, ops: readonly DrawOp[], opts: ReplayOptions): void {
  const family = opts.fontFamily ?? 'sans-serif'
  const t = target
  for (const o of ops) {
    const a = o.args
    switch (o.op) {
      case 'setFillStyle':
        t.fillStyle = o.args[0]
        break
      case 'setStrokeStyle':
        t.strokeStyle = o.args[0]
        break
      case 'setLineWidth':
        t.lineWidth = o.args[0]
        break
      case 'setGlobalAlpha':
        t.globalAlpha = o.args[0]
        break
      case 'setFontSize':
        t.font = `${o.args[0]}px ${family}`
        break
      case 'setTextAlign':
        t.textAlign = o.args[0]
        break
      case 'setTextBaseline':
        t.textBaseline = o.args[0]
        break
      case 'drawImage': {
        const [src, x, y, w, h] = o.args
        const img = opts.image(src)
        if (img !== undefined && img !== null) t.drawImage(img as never, x, y, w, h)
        break
      }
      default:
        ;(t as unknown as Record<string, (...args: unknown[]) => void>)[o.op]!(...(a as unknown[]))
    }
  }
}

/** A layer drawn into a real context: calls are collected and replayed on commit. */
export function createCanvasLayer(target: Canvas2DTarget, opts: ReplayOptions): BufferedLayer {
  return createBufferedLayer((ops) => replayOps(target, ops, opts))
}
