// The wire-format reader the generated decoders (src/gen/decoders.ts) run on:
// varints, fixed 32/64-bit numbers, length-delimited strings and messages.
// Every read past the end of the body throws a RangeError.

// Strict, like the reflection decoder: a string that is not UTF-8 makes the body bad.
const utf8 = new TextDecoder('utf-8', { fatal: true })
/** Shorter strings are decoded by hand: a TextDecoder call costs more than the loop. */
const SHORT_STRING = 48

export class Reader {
  pos = 0
  private readonly view: DataView

  constructor(
    readonly buf: Uint8Array,
    readonly len = buf.length,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  }

  private overrun(): never {
    throw new RangeError(`index out of range: ${this.pos} + more > ${this.len}`)
  }

  /** The low 32 bits of a varint, unsigned. */
  uint32(): number {
    const b = this.buf
    let p = this.pos
    let c = b[p++]!
    let v = c & 0x7f
    if (c >= 0x80) {
      c = b[p++]!
      v |= (c & 0x7f) << 7
      if (c >= 0x80) {
        c = b[p++]!
        v |= (c & 0x7f) << 14
        if (c >= 0x80) {
          c = b[p++]!
          v |= (c & 0x7f) << 21
          if (c >= 0x80) {
            c = b[p++]!
            v |= (c & 0x0f) << 28
            // a negative int32 takes ten bytes: the high ones carry nothing for 32 bits
            for (let i = 0; c >= 0x80 && i < 5; i++) c = b[p++]!
            if (c >= 0x80) throw new RangeError('varint longer than ten bytes')
          }
        }
      }
    }
    if (p > this.len) this.overrun()
    this.pos = p
    return v >>> 0
  }

  int32(): number {
    return this.uint32() | 0
  }

  sint32(): number {
    const n = this.uint32()
    return (n >>> 1) ^ -(n & 1)
  }

  bool(): boolean {
    return this.uint32() !== 0
  }

  float(): number {
    const p = this.pos
    if (p + 4 > this.len) this.overrun()
    this.pos = p + 4
    return this.view.getFloat32(p, true)
  }

  double(): number {
    const p = this.pos
    if (p + 8 > this.len) this.overrun()
    this.pos = p + 8
    return this.view.getFloat64(p, true)
  }

  /** Reads a length and gives the offset where that many bytes end. */
  end(): number {
    const n = this.uint32()
    const e = this.pos + n
    if (e > this.len) this.overrun()
    return e
  }

  /** Moves to an offset `end()` gave (after a packed run that ended inside its last number). */
  at(offset: number): void {
    if (this.pos > offset) throw new RangeError('packed field overruns its length')
  }

  string(): string {
    const e = this.end()
    const start = this.pos
    this.pos = e
    const n = e - start
    if (n > SHORT_STRING) return utf8.decode(this.buf.subarray(start, e))
    return shortUtf8(this.buf, start, e) ?? utf8.decode(this.buf.subarray(start, e))
  }

  /** Skips the value of an unknown field, given its whole tag. */
  skip(tag: number): void {
    const wire = tag & 7
    if (tag >>> 3 === 0) throw new Error('field number 0')
    switch (wire) {
      case 0:
        this.uint32()
        return
      case 1:
        if (this.pos + 8 > this.len) this.overrun()
        this.pos += 8
        return
      case 2:
        this.pos = this.end()
        return
      case 3: {
        // a group: skip fields up to its end tag
        for (;;) {
          if (this.pos >= this.len) this.overrun()
          const inner = this.uint32()
          if ((inner & 7) === 4) return
          this.skip(inner)
        }
      }
      case 5:
        if (this.pos + 4 > this.len) this.overrun()
        this.pos += 4
        return
      default:
        throw new Error(`invalid wire type ${wire} at offset ${this.pos}`)
    }
  }
}

const units = new Uint16Array(SHORT_STRING)

/** Well-formed UTF-8 of up to SHORT_STRING bytes; null for anything else (TextDecoder then decodes or throws). */
function shortUtf8(b: Uint8Array, start: number, end: number): string | null {
  let n = 0
  let p = start
  while (p < end) {
    const c = b[p]!
    if (c < 0x80) {
      units[n++] = c
      p++
    } else if (c >= 0xe0 && c < 0xf0 && p + 2 < end) {
      const c1 = b[p + 1]!
      const c2 = b[p + 2]!
      const code = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f)
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || code < 0x800 || (code >= 0xd800 && code < 0xe000)) return null
      units[n++] = code
      p += 3
    } else if (c >= 0xc2 && c < 0xe0 && p + 1 < end) {
      const c1 = b[p + 1]!
      if ((c1 & 0xc0) !== 0x80) return null
      units[n++] = ((c & 0x1f) << 6) | (c1 & 0x3f)
      p += 2
    } else return null
  }
  return fromUnits(n)
}

/**
 * The string of the first `n` gathered units. Up to 24 units it is made by one
 * call of the exact arity (one flat string, nothing left to collect); longer
 * ones are joined four units at a time.
 */
function fromUnits(n: number): string {
  const u = units
  switch (n) {
    case 0:
      return ''
    case 1:
      return String.fromCharCode(u[0]!)
    case 2:
      return String.fromCharCode(u[0]!, u[1]!)
    case 3:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!)
    case 4:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!)
    case 5:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!)
    case 6:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!)
    case 7:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!)
    case 8:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!)
    case 9:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!)
    case 10:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!)
    case 11:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!)
    case 12:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!)
    case 13:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!)
    case 14:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!)
    case 15:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!)
    case 16:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!)
    case 17:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!)
    case 18:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!)
    case 19:
      return String.fromCharCode(u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!, u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!, u[16]!, u[17]!, u[18]!)
    case 20:
      return String.fromCharCode(
        u[0]!,
        u[1]!,
        u[2]!,
        u[3]!,
        u[4]!,
        u[5]!,
        u[6]!,
        u[7]!,
        u[8]!,
        u[9]!,
        u[10]!,
        u[11]!,
        u[12]!,
        u[13]!,
        u[14]!,
        u[15]!,
        u[16]!,
        u[17]!,
        u[18]!,
        u[19]!,
      )
    case 21:
      return String.fromCharCode(
        u[0]!,
        u[1]!,
        u[2]!,
        u[3]!,
        u[4]!,
        u[5]!,
        u[6]!,
        u[7]!,
        u[8]!,
        u[9]!,
        u[10]!,
        u[11]!,
        u[12]!,
        u[13]!,
        u[14]!,
        u[15]!,
        u[16]!,
        u[17]!,
        u[18]!,
        u[19]!,
        u[20]!,
      )
    case 22:
      return String.fromCharCode(
        u[0]!,
        u[1]!,
        u[2]!,
        u[3]!,
        u[4]!,
        u[5]!,
        u[6]!,
        u[7]!,
        u[8]!,
        u[9]!,
        u[10]!,
        u[11]!,
        u[12]!,
        u[13]!,
        u[14]!,
        u[15]!,
        u[16]!,
        u[17]!,
        u[18]!,
        u[19]!,
        u[20]!,
        u[21]!,
      )
    case 23:
      return String.fromCharCode(
        u[0]!,
        u[1]!,
        u[2]!,
        u[3]!,
        u[4]!,
        u[5]!,
        u[6]!,
        u[7]!,
        u[8]!,
        u[9]!,
        u[10]!,
        u[11]!,
        u[12]!,
        u[13]!,
        u[14]!,
        u[15]!,
        u[16]!,
        u[17]!,
        u[18]!,
        u[19]!,
        u[20]!,
        u[21]!,
        u[22]!,
      )
    case 24:
      return String.fromCharCode(
        u[0]!,
        u[1]!,
        u[2]!,
        u[3]!,
        u[4]!,
        u[5]!,
        u[6]!,
        u[7]!,
        u[8]!,
        u[9]!,
        u[10]!,
        u[11]!,
        u[12]!,
        u[13]!,
        u[14]!,
        u[15]!,
        u[16]!,
        u[17]!,
        u[18]!,
        u[19]!,
        u[20]!,
        u[21]!,
        u[22]!,
        u[23]!,
      )
  }
  let out = ''
  let i = 0
  for (; i + 4 <= n; i += 4) out += String.fromCharCode(u[i]!, u[i + 1]!, u[i + 2]!, u[i + 3]!)
  for (; i < n; i++) out += String.fromCharCode(u[i]!)
  return out
}
