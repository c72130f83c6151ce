// Lazy decoding of long lists: a message's lists of records are only cut into
// each record's place in the bytes; a record is decoded the first time
// anything reads it from its list.
// A screen that shows the first rows of a 1 MiB list decodes those rows only.
// The bytes may come in several chunks (what an inflater hands out), so the
// inflated message need not be joined first.
import { S2C_DECODERS, S2C_RECORD_LISTS, type RecordList } from './gen/decoders.ts'
import { Reader } from './reader.ts'
import type { ProtocolLogger } from './schema.ts'

/** Whether a server command carries lists of records that can be decoded lazily. */
export function hasRecordLists(command: number): boolean {
  return Object.hasOwn(S2C_RECORD_LISTS, command)
}

/** Where each record of a list lies: chunk, start and end offset, three numbers per record. */
interface Outline {
  chunks: Uint8Array[]
  /** One reader per chunk, made on first use */
  readers: (Reader | undefined)[]
  spans: number[]
  list: RecordList
  command: number
  log: ProtocolLogger
}

/** Undecoded slots of a lazy list hold this (a record is never null). */
const UNREAD = null

function decodeAt(o: Outline, i: number): object {
  try {
    return decodeOne(o, i)
  } catch (error) {
    // one bad record reads as an empty one; the rest of the list stays
    o.log.warn('---proto s2c error---', '解码失败', o.command, error)
    return o.list.empty()
  }
}

function decodeAll(o: Outline): object[] {
  const out = new Array<object>(o.spans.length / 3)
  for (let i = 0; i < out.length; i++) out[i] = decodeOne(o, i)
  return out
}

function decodeOne(o: Outline, i: number): object {
  const ci = o.spans[3 * i]!
  const end = o.spans[3 * i + 2]!
  // bounded by its chunk, like the eager decoder's reader by the body
  const r = (o.readers[ci] ??= new Reader(o.chunks[ci]!))
  r.pos = o.spans[3 * i + 1]!
  return o.list.decode(r, end)
}

/**
 * A real array (Array.isArray, map, spread, JSON all work) whose slots hold
 * null until read; the first read of a slot decodes that record and keeps it,
 * so records are plain objects and later reads cost nothing extra.
 */
function lazyList(o: Outline): object[] {
  const slots: (object | null)[] = new Array<object | null>(o.spans.length / 3).fill(UNREAD)
  const count = slots.length
  /** Decodes the slot a key names, if it is one still unread; gives what the slot then holds. */
  const read = (t: (object | null)[], key: string | symbol, v: unknown): unknown => {
    if (v !== UNREAD || typeof key !== 'string') return v
    const i = Number(key)
    if (!(i >= 0 && i < count && Number.isInteger(i))) return v
    return (t[i] = decodeAt(o, i))
  }
  return new Proxy(slots, {
    get: (t, key, receiver) => read(t, key, Reflect.get(t, key, receiver)),
    getOwnPropertyDescriptor(t, key) {
      read(t, key, Reflect.get(t, key))
      return Reflect.getOwnPropertyDescriptor(t, key)
    },
  }) as object[]
}

/** A forward reader over chunks that only needs tags, lengths and byte runs. */
class ChunkCursor {
  private ci = 0
  private p: number
  private chunk: Uint8Array

  constructor(
    private readonly chunks: readonly Uint8Array[],
    offset: number,
  ) {
    this.chunk = chunks[0] ?? new Uint8Array(0)
    this.p = offset
    this.settle()
  }

  /** Moves past exhausted chunks. */
  private settle(): void {
    while (this.p >= this.chunk.length && this.ci < this.chunks.length - 1) {
      this.p -= this.chunk.length
      this.chunk = this.chunks[++this.ci]!
    }
  }

  get done(): boolean {
    return this.p >= this.chunk.length
  }

  private byte(): number {
    if (this.p >= this.chunk.length) throw new RangeError('index out of range: the message ends inside a field')
    const b = this.chunk[this.p++]!
    if (this.p >= this.chunk.length) this.settle()
    return b
  }

  varint(): number {
    let v = 0
    for (let shift = 0; shift < 35; shift += 7) {
      const b = this.byte()
      v |= (b & 0x7f) << shift
      if (b < 0x80) return v >>> 0
    }
    // a longer varint (a negative int32 takes ten bytes): its low 32 bits are read above
    for (let i = 0; i < 5; i++) if (this.byte() < 0x80) return v >>> 0
    throw new RangeError('varint longer than ten bytes')
  }

  /**
   * Where the next `n` bytes lie, added to `spans` as chunk, start and end;
   * bytes across two chunks are copied into a chunk of their own at the end of `chunks`.
   */
  span(n: number, chunks: Uint8Array[], spans: number[]): void {
    const end = this.p + n
    if (end <= this.chunk.length) {
      spans.push(this.ci, this.p, end)
      this.p = end
      if (this.p >= this.chunk.length) this.settle()
      return
    }
    spans.push(chunks.length, 0, n)
    chunks.push(this.take(n))
  }

  /** The next `n` bytes: a view where they lie in one chunk, else a copy. */
  take(n: number): Uint8Array {
    const end = this.p + n
    if (end <= this.chunk.length) {
      const out = this.chunk.subarray(this.p, end)
      this.p = end
      if (this.p >= this.chunk.length) this.settle()
      return out
    }
    const out = new Uint8Array(n)
    for (let i = 0; i < n; i++) out[i] = this.byte()
    return out
  }
}

/**
 * Decodes a server message from its body in `chunks` (the first `offset` bytes
 * skipped), leaving each record of its lists undecoded until read. Every other
 * field is decoded at once. Throws, like the eager decoder, when the message's
 * outline is bad; a record whose own bytes are bad is logged when it is read
 * and reads as an empty record. Commands without lists decode eagerly.
 */
export function decodeLazy(command: number, chunks: readonly Uint8Array[], offset: number, log: ProtocolLogger): object | undefined {
  return decodeChunks(command, chunks, offset, log, true)
}

/**
 * The message of `command` from its body in chunks, without joining them
 * first (a fresh megabyte costs more to fill than to decode from); with
 * `lazy`, as decodeLazy. Eagerly, a bad record throws, as in the one-piece decoder.
 */
export function decodeChunks(command: number, chunks: readonly Uint8Array[], offset: number, log: ProtocolLogger, lazy: boolean): object | undefined {
  const decoder = Object.hasOwn(S2C_DECODERS, command) ? S2C_DECODERS[command]! : undefined
  if (decoder === undefined) return undefined
  const lists = Object.hasOwn(S2C_RECORD_LISTS, command) ? S2C_RECORD_LISTS[command]! : null
  if (lists === null) {
    const body = join(chunks, offset)
    return decoder(new Reader(body), body.length)
  }
  const cursor = new ChunkCursor(chunks, offset)
  // records across two chunks get chunks of their own after the given ones
  const own = chunks.slice()
  const readers: (Reader | undefined)[] = []
  const found: Record<string, Outline> = {}
  // the fields that are not records, tag and value, for the eager decoder
  const rest: Uint8Array[] = []
  while (!cursor.done) {
    const tag = cursor.varint()
    const list = lists[tag]
    if (list !== undefined) {
      const outline = (found[list.name] ??= { chunks: own, readers, spans: [], list, command, log })
      cursor.span(cursor.varint(), own, outline.spans)
      continue
    }
    rest.push(varintBytes(tag))
    switch (tag & 7) {
      case 0:
        rest.push(varintBytes(cursor.varint()))
        break
      case 1:
        rest.push(cursor.take(8))
        break
      case 2: {
        const n = cursor.varint()
        rest.push(varintBytes(n), cursor.take(n))
        break
      }
      case 5:
        rest.push(cursor.take(4))
        break
      default: {
        // groups and bad wire types: the eager decoder skips or refuses them as it always has
        const body = join(chunks, offset)
        return decoder(new Reader(body), body.length)
      }
    }
  }
  const restBody = join(rest, 0)
  const message = decoder(new Reader(restBody), restBody.length) as Record<string, unknown>
  for (const name of Object.keys(found)) message[name] = lazy ? lazyList(found[name]!) : decodeAll(found[name]!)
  return message
}

/** A varint as bytes (tags and lengths fit 32 bits). */
function varintBytes(v: number): Uint8Array {
  const out: number[] = []
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80)
    v >>>= 7
  }
  out.push(v)
  return Uint8Array.from(out)
}

/** The chunks' bytes from `offset` on, in one array. */
export function join(chunks: readonly Uint8Array[], offset: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!.subarray(offset)
  let total = -offset
  for (const c of chunks) total += c.length
  const out = new Uint8Array(Math.max(0, total))
  let at = -offset
  for (const c of chunks) {
    if (at >= 0) out.set(c, at)
    else if (at + c.length > 0) out.set(c.subarray(-at), 0)
    at += c.length
  }
  return out
}
