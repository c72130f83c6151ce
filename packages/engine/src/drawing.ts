// The drawing block: one entry per node with drawings, each a 4-byte length and
// then (kind, point count, float32 x/y pairs) repeated. Little-endian throughout.
import { RecordError } from './errors.ts'
import type { Graphic } from './types.ts'

/** Growable byte buffer the nodes append their drawing entries to. */
export class DrawingBlock {
  private buf = new Uint8Array(256)
  private view = new DataView(this.buf.buffer)
  length = 0

  private reserve(n: number): void {
    if (this.length + n <= this.buf.length) return
    let size = this.buf.length * 2
    while (size < this.length + n) size *= 2
    const next = new Uint8Array(size)
    next.set(this.buf.subarray(0, this.length))
    this.buf = next
    this.view = new DataView(next.buffer)
  }

  /** Appends one node's entry and gives its offset. */
  AppendEntry(graphics: readonly Graphic[]): number {
    const at = this.length
    let body = 0
    for (const g of graphics) body += 5 + g.pointArr.length * 8
    this.reserve(4 + body)
    const v = this.view
    let p = at
    v.setInt32(p, body, true)
    p += 4
    for (const g of graphics) {
      v.setUint8(p, g.drawType & 0xff)
      v.setInt32(p + 1, g.pointArr.length, true)
      p += 5
      for (const pt of g.pointArr) {
        v.setFloat32(p, pt.x, true)
        v.setFloat32(p + 4, pt.y, true)
        p += 8
      }
    }
    this.length = p
    return at
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.length)
  }
}

const bad = () => new RecordError('绘图数据异常')

/** Reads the entry at `offset`; any length that runs past the block is refused. */
export function DecodeDrawingEntry(block: Uint8Array, offset: number): Graphic[] {
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength)
  if (offset + 4 > block.length) throw bad()
  const len = view.getInt32(offset, true)
  const end = offset + 4 + len
  if (len < 0 || end > block.length) throw bad()
  const out: Graphic[] = []
  let p = offset + 4
  while (p < end) {
    if (p + 5 > end) throw bad()
    const kind = view.getUint8(p)
    const count = view.getInt32(p + 1, true)
    p += 5
    if (count < 0 || p + count * 8 > end) throw bad()
    const pointArr = new Array(count)
    for (let i = 0; i < count; i++, p += 8) pointArr[i] = { x: view.getFloat32(p, true), y: view.getFloat32(p + 4, true) }
    out.push({ drawType: kind, pointArr })
  }
  return out
}
