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
  'clearRect',
  'fillRect',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'rect',
  'fill',
  'stroke',
  'clip',
  'save',
  'restore',
  'fillText',
  'drawImage',
  'setFillStyle',
  'setStrokeStyle',
  'setLineWidth',
  'setGlobalAlpha',
  'setFontSize',
  'setTextAlign',
  'setTextBaseline',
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
  drawImage(image: never, x: number, y: number): void
  /** With both, pictures and texts are copied from sprites (see `ReplayOptions.surface`). */
  getTransform?(): { a: number; b: number; c: number; d: number; e: number; f: number }
  setTransform?(a: number, b: number, c: number, d: number, e: number, f: number): void
  measureText?(text: string): {
    actualBoundingBoxLeft: number
    actualBoundingBoxRight: number
    actualBoundingBoxAscent: number
    actualBoundingBoxDescent: number
  }
}

/** A blank canvas of its own (a sprite), as `ReplayOptions.surface` makes it. */
export interface SpriteSurface {
  getContext(type: '2d'): unknown
}

export interface ReplayOptions {
  /** Turns a picture path into something the target can draw; undefined skips the picture. */
  image: (src: string) => unknown
  /** @default 'sans-serif' */
  fontFamily?: string
  /**
   * Makes a blank canvas of `w × h` pixels. With it, each picture at a size and each text in a font and colour is
   * drawn once into a sprite of its size in device pixels, and copied from there at whole device pixels: a
   * software rasteriser copies an unscaled sprite several times faster than it scales a picture or shapes a
   * text (300 numbered stones at a pixel ratio of 3: ~1 ms instead of ~5). Positions snap to the device
   * pixel grid (at most half a device pixel). Default: `OffscreenCanvas` where there is one; `null` draws
   * directly.
   */
  surface?: ((w: number, h: number) => SpriteSurface) | null
}

// Sprites kept per layer (pictures, texts, stones with their numbers; a stone with its number is ~13 KB at a
// pixel ratio of 3): a 300-move game needs ~600, and the cache is emptied when full.
const MAX_SPRITES = 1500
// Larger pictures (a whole board) are drawn directly.
const MAX_SPRITE_SIDE = 256
const SPRITE_PAD = 2

interface Sprite {
  canvas: SpriteSurface
  w: number
  h: number
  /** where the anchor (a picture's top-left corner, a text's point) lies in the sprite */
  dx: number
  dy: number
  /** this picture with a text over it: by text sprite, then by the text's offset */
  pairs?: Map<Sprite, Map<number, Sprite>>
}

class SpriteCache {
  pictures = new Map<string, Map<number, Sprite | null>>()
  texts = new Map<string, Sprite | null>()
  private count = 0
  private probe: Canvas2DTarget | null = null
  constructor(readonly surface: (w: number, h: number) => SpriteSurface) {}

  make(w: number, h: number, dx: number, dy: number): Sprite {
    if (++this.count > MAX_SPRITES) {
      this.pictures.clear()
      this.texts.clear()
      this.count = 1
    }
    return { canvas: this.surface(w, h), w, h, dx, dy }
  }

  measure(font: string, align: string, baseline: string, text: string) {
    const p = (this.probe ??= this.surface(1, 1).getContext('2d') as Canvas2DTarget)
    p.font = font
    p.textAlign = align
    p.textBaseline = baseline
    return p.measureText!(text)
  }
}

function defaultSurface(): ((w: number, h: number) => SpriteSurface) | null {
  const OC = (globalThis as { OffscreenCanvas?: new (w: number, h: number) => SpriteSurface }).OffscreenCanvas
  return typeof OC === 'function' ? (w, h) => new OC(w, h) : null
}

const ctx2d = (s: Sprite) => s.canvas.getContext('2d') as Canvas2DTarget

// A picture at its device size; null when it cannot be one (not loaded yet, too large).
function pictureSprite(cache: SpriteCache, src: string, img: unknown, dw: number, dh: number): Sprite | null {
  let bySize = cache.pictures.get(src)
  if (!bySize) cache.pictures.set(src, (bySize = new Map()))
  const known = bySize.get(dw * 4096 + dh)
  if (known !== undefined) return known
  const size = img as { width?: number; naturalWidth?: number; complete?: boolean }
  if (size.complete === false || size.naturalWidth === 0 || size.width === 0) return null
  // (written so that NaN sizes, from a stand-in context, fail too)
  if (!(dw >= 1 && dh >= 1 && dw <= MAX_SPRITE_SIDE && dh <= MAX_SPRITE_SIDE)) {
    bySize.set(dw * 4096 + dh, null)
    return null
  }
  const sprite = cache.make(dw, dh, 0, 0)
  ctx2d(sprite).drawImage(img as never, 0, 0, dw, dh)
  bySize.set(dw * 4096 + dh, sprite)
  return sprite
}

interface TextState {
  font: string
  fill: unknown
  align: string
  baseline: string
}

// A text as `fillText` draws it in that font, colour, alignment and baseline; null for a gradient or a huge text.
function textSprite(cache: SpriteCache, st: TextState, m: Matrix, text: string, maxWidth: number | undefined): Sprite | null {
  if (typeof st.fill !== 'string') return null
  const key = `${m.a},${m.d},${maxWidth ?? ''}|${st.font}|${st.fill}|${st.align}|${st.baseline}|${text}`
  const known = cache.texts.get(key)
  if (known !== undefined) return known
  const box = cache.measure(st.font, st.align, st.baseline, text)
  const dx = SPRITE_PAD + Math.ceil(Math.max(0, box.actualBoundingBoxLeft) * m.a)
  const dy = SPRITE_PAD + Math.ceil(Math.max(0, box.actualBoundingBoxAscent) * m.d)
  const w = dx + Math.ceil(Math.max(0, box.actualBoundingBoxRight) * m.a) + SPRITE_PAD
  const h = dy + Math.ceil(Math.max(0, box.actualBoundingBoxDescent) * m.d) + SPRITE_PAD
  if (!(w <= MAX_SPRITE_SIDE && h <= MAX_SPRITE_SIDE)) {
    cache.texts.set(key, null)
    return null
  }
  const sprite = cache.make(w, h, dx, dy)
  const s = ctx2d(sprite)
  s.font = st.font
  s.textAlign = st.align
  s.textBaseline = st.baseline
  s.fillStyle = st.fill
  s.setTransform!(m.a, 0, 0, m.d, dx, dy)
  s.fillText(text, 0, 0, maxWidth)
  cache.texts.set(key, sprite)
  return sprite
}

// A picture with a text over it, `lx, ly` device pixels from the picture's corner to the text sprite's.
function pairSprite(cache: SpriteCache, pic: Sprite, label: Sprite, lx: number, ly: number): Sprite {
  const byLabel = (pic.pairs ??= new Map())
  let byOffset = byLabel.get(label)
  if (!byOffset) byLabel.set(label, (byOffset = new Map()))
  const known = byOffset.get(lx * 4096 + ly)
  if (known) return known
  const x0 = Math.min(0, lx)
  const y0 = Math.min(0, ly)
  const sprite = cache.make(Math.max(pic.w, lx + label.w) - x0, Math.max(pic.h, ly + label.h) - y0, -x0, -y0)
  const c = ctx2d(sprite)
  c.drawImage(pic.canvas as never, -x0, -y0)
  c.drawImage(label.canvas as never, lx - x0, ly - y0)
  byOffset.set(lx * 4096 + ly, sprite)
  return sprite
}

type Matrix = { a: number; d: number; e: number; f: number }

// Ops that only set what a following `fillText` uses.
const TEXT_STATE = new Set<OpName>(['setFillStyle', 'setFontSize', 'setTextAlign', 'setTextBaseline'])

/** Plays a batch into a real context, in order. */
export function replayOps(target: Canvas2DTarget, ops: readonly DrawOp[], opts: ReplayOptions, cache?: SpriteCache | null): void {
  const family = opts.fontFamily ?? 'sans-serif'
  const t = target
  // the ops never change the transform: one look per batch; sprites only for a plain scale and translation
  let m: Matrix | null = null
  if (cache && t.getTransform && t.setTransform) {
    const k = t.getTransform()
    if (k && k.b === 0 && k.c === 0 && k.a > 0 && k.d > 0) m = { a: k.a, d: k.d, e: k.e, f: k.f }
  }
  if (!m || !cache) {
    for (const o of ops) replayOne(t, o, family, opts)
    return
  }
  const sprites = cache
  const mm = m
  const texts = !!t.measureText
  // Text state is kept here and handed to the target only when something draws with it: a text copied from a
  // sprite needs no font parsed. Sprites are copied without a transform, which is put back before anything else.
  const st: TextState = { font: t.font, fill: t.fillStyle, align: t.textAlign, baseline: t.textBaseline }
  let fillOwed = false
  let textOwed = false
  let plain = false
  const settle = () => {
    if (plain) {
      t.setTransform!(mm.a, 0, 0, mm.d, mm.e, mm.f)
      plain = false
    }
    if (fillOwed) t.fillStyle = st.fill
    if (textOwed) {
      t.font = st.font
      t.textAlign = st.align
      t.textBaseline = st.baseline
    }
    fillOwed = textOwed = false
  }
  const blit = (sprite: Sprite, x: number, y: number) => {
    if (!plain) {
      t.setTransform!(1, 0, 0, 1, 0, 0)
      plain = true
    }
    t.drawImage(sprite.canvas as never, Math.round(mm.a * x + mm.e) - sprite.dx, Math.round(mm.d * y + mm.f) - sprite.dy)
  }
  const setText = (o: DrawOp): void => {
    if (o.op === 'setFillStyle') {
      st.fill = o.args[0]
      fillOwed = true
    } else if (o.op === 'setFontSize') {
      st.font = `${o.args[0]}px ${family}`
      textOwed = true
    } else if (o.op === 'setTextAlign') {
      st.align = o.args[0]
      textOwed = true
    } else if (o.op === 'setTextBaseline') {
      st.baseline = o.args[0]
      textOwed = true
    }
  }
  for (let i = 0; i < ops.length; i++) {
    const o = ops[i]!
    if (TEXT_STATE.has(o.op)) {
      setText(o)
      continue
    }
    if (o.op === 'drawImage') {
      const [src, x, y, w, h] = o.args
      const img = opts.image(src)
      if (img === undefined || img === null) continue
      const pic = pictureSprite(sprites, src, img, Math.round(w * mm.a), Math.round(h * mm.d))
      if (!pic) {
        settle()
        t.drawImage(img as never, x, y, w, h)
        continue
      }
      // a picture with its text right after it (a stone and its number): one sprite of both, one copy
      let j = i + 1
      while (j < ops.length && TEXT_STATE.has(ops[j]!.op)) j++
      const next = ops[j]
      if (texts && next?.op === 'fillText') {
        for (let k = i + 1; k < j; k++) setText(ops[k]!)
        const [text, tx, ty, maxWidth] = next.args
        const label = textSprite(sprites, st, mm, text, maxWidth)
        if (label) {
          const px = Math.round(mm.a * x + mm.e)
          const py = Math.round(mm.d * y + mm.f)
          const lx = Math.round(mm.a * tx + mm.e) - label.dx - px
          const ly = Math.round(mm.d * ty + mm.f) - label.dy - py
          blit(pairSprite(sprites, pic, label, lx, ly), x, y)
          i = j
          continue
        }
        i = j - 1
      }
      blit(pic, x, y)
      continue
    }
    if (o.op === 'fillText') {
      const [text, x, y, maxWidth] = o.args
      const label = texts ? textSprite(sprites, st, mm, text, maxWidth) : null
      if (label) blit(label, x, y)
      else {
        settle()
        t.fillText(text, x, y, maxWidth)
      }
      continue
    }
    settle()
    replayOne(t, o, family, opts)
    // a restore brings back the saved state: read it again
    if (o.op === 'restore') {
      st.font = t.font
      st.fill = t.fillStyle
      st.align = t.textAlign
      st.baseline = t.textBaseline
    }
  }
  settle()
}

function replayOne(t: Canvas2DTarget, o: DrawOp, family: string, opts: ReplayOptions): void {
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
      ;(t as unknown as Record<string, (...args: unknown[]) => void>)[o.op]!(...(o.args as unknown[]))
  }
}

/** A layer drawn into a real context: calls are collected and replayed on commit. */
export function createCanvasLayer(target: Canvas2DTarget, opts: ReplayOptions): BufferedLayer {
  const surface = opts.surface === undefined ? defaultSurface() : opts.surface
  const cache = surface ? new SpriteCache(surface) : null
  return createBufferedLayer((ops) => replayOps(target, ops, opts, cache))
}
