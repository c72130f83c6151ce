// Game-server frames: reassembly of the server's paged and compressed
// envelopes (DealData), and the encoders both ends use to put messages on the
// wire. The byte layout is documented in README.md.
import { Inflate, deflate } from 'pako'
import {
  consoleLogger,
  decodeC2S,
  BODY_PART_BYTES,
  encodeC2S,
  encodeS2C,
  encodeS2CParts,
  receiveBuffer,
  type C2SEvent,
  type C2SFields,
  type C2SMessageId,
  type ProtocolLogger,
  type S2CEvent,
  type S2CFields,
  type S2CMessageId,
} from './schema.ts'
import { decodeChunks, hasRecordLists, join as joinChunks } from './lazy.ts'

/** Page of a plain inner message. */
export const pageBufferCmd = 250
/** A whole compressed inner message. */
export const zippedCmd = 251
/** Page of a compressed inner message. */
export const zippedNeedPageCmd = 252

/** Bytes before the command byte of every frame; written as zero, never read. */
export const FRAME_PREFIX = 2
const HEADER = FRAME_PREFIX + 1
const PAGE_HEADER = 4
/** The 2-byte zlib header that precedes the deflate data of a compressed body. */
const ZLIB_HEADER = 2

/** @default 64 MiB: no server message comes near it; beyond it a page run or inflate is dropped. */
export const DEFAULT_MAX_MESSAGE_BYTES = 64 * 1024 * 1024
/** Page data bytes per frame when the server encoder splits a message. */
export const DEFAULT_PAGE_SIZE = 8 * 1024
/** Inner messages at least this long are compressed unless the caller says otherwise. */
export const DEFAULT_COMPRESS_THRESHOLD = 1024

export type FrameErrorCode = 'not-binary' | 'short-frame' | 'short-page-header' | 'inflate-failed' | 'empty-inner' | 'too-large'

/** Everything that can be wrong with an inbound frame; DealData logs it and moves on. */
export class FrameError extends Error {
  constructor(
    readonly code: FrameErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'FrameError'
  }
}

/** Joins byte arrays; `finish` hands back the joined bytes and forgets them. */
export class FillUint8ArrayBuffer {
  private chunks: Uint8Array[] = []
  private size = 0

  static createBuffer(list: Uint8Array[] = []): FillUint8ArrayBuffer {
    const buffer = new FillUint8ArrayBuffer()
    for (const bytes of list) buffer.add(bytes)
    return buffer
  }

  get length(): number {
    return this.size
  }

  add(bytes: Uint8Array): void {
    if (bytes.length === 0) return
    this.chunks.push(bytes)
    this.size += bytes.length
  }

  /** The bytes as they were added, in order; forgets them. */
  take(): Uint8Array[] {
    const chunks = this.chunks
    this.clear()
    return chunks
  }

  finish(): Uint8Array {
    const chunks = this.chunks
    const out = chunks.length === 1 ? chunks[0]! : new Uint8Array(this.size)
    if (chunks.length > 1) {
      let offset = 0
      for (const chunk of chunks) {
        out.set(chunk, offset)
        offset += chunk.length
      }
    }
    this.clear()
    return out
  }

  clear(): void {
    this.chunks = []
    this.size = 0
  }
}

/** Reads an unsigned 16-bit little-endian number given as low and high byte. */
export function tranSmallint(low: number, high: number): number {
  return (((low % 256) + 256) % 256) + 256 * high
}

export interface InflateResult {
  bytes: Uint8Array
  /** The input ended before the deflate stream did; `bytes` is what it held. */
  truncated: boolean
}

/** Output is gathered in chunks of this many bytes. */
const INFLATE_CHUNK = 32000
/** pako's status for input that ended before the deflate stream did. */
const Z_BUF_ERROR = -5

/** The platform's own synchronous raw inflate (node's zlib), where there is one. */
type NativeInflate = (data: Uint8Array, maxBytes: number) => Uint8Array

interface ZlibLike {
  inflateRawSync(data: Uint8Array, options: { maxOutputLength: number }): Uint8Array
}

function findNativeInflate(): NativeInflate | null {
  // process.getBuiltinModule keeps node:zlib out of the browser bundle; browsers have no process
  const host = (globalThis as { process?: { getBuiltinModule?: (name: string) => unknown } }).process
  const zlib = host?.getBuiltinModule?.('node:zlib') as ZlibLike | undefined
  if (!zlib?.inflateRawSync) return null
  return (data, maxBytes) => {
    const out = zlib.inflateRawSync(data, { maxOutputLength: Math.max(1, maxBytes) })
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength)
  }
}

const nativeInflate = findNativeInflate()

/** Raw inflate with pako: the fallback, and the judge of every stream native inflate refuses. */
export function inflateBufferPako(data: Uint8Array, maxBytes = DEFAULT_MAX_MESSAGE_BYTES): InflateResult {
  const out = new FillUint8ArrayBuffer()
  const inflater = new Inflate({ raw: true, windowBits: 15, chunkSize: INFLATE_CHUNK })
  inflater.onData = (chunk) => {
    if (out.length + chunk.length > maxBytes) throw new FrameError('too-large', `inflated message exceeds ${maxBytes} bytes`)
    out.add(chunk)
  }
  try {
    inflater.push(data, true)
  } catch (error) {
    if (error instanceof FrameError) throw error
    throw new FrameError('inflate-failed', error instanceof Error ? error.message : String(error))
  }
  if (inflater.err !== 0 && inflater.err !== Z_BUF_ERROR) throw new FrameError('inflate-failed', inflater.msg || `inflate status ${inflater.err}`)
  return { bytes: out.finish(), truncated: inflater.err === Z_BUF_ERROR }
}

/**
 * Raw inflate (RFC 1951, window bits 15). Input that stops early is not an
 * error: the bytes inflated so far come back, flagged. Bytes after the end of
 * the stream (a zlib trailer) are ignored. Corrupt data throws FrameError.
 * The platform's native inflate does the work where there is one; whatever it
 * refuses (a cut stream, corrupt data, a message over the limit) pako decides,
 * so every outcome is the same on every platform.
 */
export function inflateBuffer(data: Uint8Array, maxBytes = DEFAULT_MAX_MESSAGE_BYTES): InflateResult {
  if (nativeInflate !== null) {
    try {
      return { bytes: nativeInflate(data, maxBytes), truncated: false }
    } catch {
      // pako below gives the prefix of a cut stream, or the precise fault
    }
  }
  return inflateBufferPako(data, maxBytes)
}

export type FrameStep =
  | { kind: 'message'; command: number; body: Uint8Array; envelope: number | null; truncated: boolean }
  /**
   * A whole compressed message left to the caller to inflate (asked for with `deferInflate`): `parts` as the pages
   * brought them, `zlib` the same bytes in one array (joined when first read); both keep the 2-byte zlib header.
   */
  | { kind: 'deflated'; readonly zlib: Uint8Array; parts: readonly Uint8Array[]; envelope: number }
  | { kind: 'pending' }
  | { kind: 'error'; error: FrameError }

export interface FrameReaderOptions {
  /** Largest joined or inflated message kept. @default DEFAULT_MAX_MESSAGE_BYTES */
  maxMessageBytes?: number
  /** Answers true for a complete compressed message (by its compressed size) the caller inflates itself. */
  deferInflate?: (compressedBytes: number) => boolean
  /**
   * The caller never changes a frame's bytes after handing it over (a WebSocket's messages are fresh
   * buffers), so pages are kept as they came instead of copied. @default false
   */
  framesHandedOver?: boolean
}

function innerStep(bytes: Uint8Array, envelope: number, truncated: boolean): FrameStep {
  if (bytes.length === 0) return fault('empty-inner', `envelope ${envelope} holds no command byte`)
  // The inner command is final: an inner 250..252 is a message, never an envelope again.
  return { kind: 'message', command: bytes[0]!, body: bytes.subarray(1), envelope, truncated }
}

/** Inflates a compressed message (its 2-byte zlib header first) into its step, synchronously. */
export function inflatedStep(compressed: Uint8Array, envelope: number, maxBytes = DEFAULT_MAX_MESSAGE_BYTES): FrameStep {
  try {
    const { bytes, truncated } = inflateBuffer(compressed.subarray(ZLIB_HEADER), maxBytes)
    return innerStep(bytes, envelope, truncated)
  } catch (error) {
    return { kind: 'error', error: error as FrameError }
  }
}

function partsLength(parts: readonly Uint8Array[]): number {
  let n = 0
  for (const p of parts) n += p.length
  return n
}

function joinParts(parts: Uint8Array[]): Uint8Array {
  return parts.length === 1 ? parts[0]! : FillUint8ArrayBuffer.createBuffer(parts).finish()
}

function deflatedStep(parts: Uint8Array[], envelope: number): FrameStep {
  let joined: Uint8Array | null = null
  return {
    kind: 'deflated',
    parts,
    envelope,
    get zlib() {
      return (joined ??= joinParts(parts))
    },
  }
}

/** One page run in progress (one per envelope kind, so 250 and 252 may interleave). */
class PageBuffer {
  readonly data = new FillUint8ArrayBuffer()
  /** Set after a run outgrew the limit: its remaining pages are dropped up to its last page. */
  discarding = false

  reset(): void {
    this.data.clear()
    this.discarding = false
  }
}

export interface FrameReader {
  /** Takes one frame; gives a complete inner message, "pending", or the fault. Never throws. */
  push(frame: unknown): FrameStep
  /** Forgets every partial message: call it whenever a new connection opens. */
  reset(): void
  /** Bytes held in the reassembly buffers. */
  bufferedBytes(): number
}

const PENDING: FrameStep = { kind: 'pending' }

function toBytes(frame: unknown): Uint8Array | null {
  if (frame instanceof Uint8Array) return frame
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame)
  if (ArrayBuffer.isView(frame)) return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength)
  return null
}

function fault(code: FrameErrorCode, message: string): FrameStep {
  return { kind: 'error', error: new FrameError(code, message) }
}

/** The reassembly state of one connection: the 250 and 252 page runs. */
export function createFrameReader(options: FrameReaderOptions = {}): FrameReader {
  const maxBytes = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES
  const pageCacheUi8A = new PageBuffer()
  const zippedNeedPageData = new PageBuffer()

  const defer = options.deferInflate
  const handedOver = options.framesHandedOver === true
  const inner = innerStep

  /** `parts` are the run's own (copied or handed over) unless `borrowed`: then one frame's bytes, copied if kept. */
  function inflateInner(parts: Uint8Array[], size: number, envelope: number, borrowed: boolean): FrameStep {
    if (defer?.(size)) return deflatedStep(borrowed && !handedOver ? parts.map((p) => p.slice()) : parts, envelope)
    return inflatedStep(joinParts(parts), envelope, maxBytes)
  }

  /** Appends one page; returns the run's pages when this page was its last, else a step to report. */
  function page(buffer: PageBuffer, payload: Uint8Array, envelope: number): Uint8Array[] | FrameStep {
    if (payload.length < PAGE_HEADER) return fault('short-page-header', `envelope ${envelope} page header has ${payload.length} bytes`)
    const first = tranSmallint(payload[0]!, payload[1]!)
    const second = tranSmallint(payload[2]!, payload[3]!)
    const last = first === second
    if (buffer.discarding) {
      if (last) buffer.discarding = false
      return PENDING
    }
    const data = payload.subarray(PAGE_HEADER)
    if (buffer.data.length + data.length > maxBytes) {
      buffer.data.clear()
      buffer.discarding = !last
      return fault('too-large', `envelope ${envelope} message exceeds ${maxBytes} bytes`)
    }
    // Unless handed over, the frame's bytes may be reused by the caller once we return: keep a copy.
    buffer.data.add(handedOver ? data : data.slice())
    return last ? buffer.data.take() : PENDING
  }

  return {
    push(frame) {
      const bytes = toBytes(frame)
      if (bytes === null) return fault('not-binary', `frame is ${typeof frame}, not bytes`)
      if (bytes.length < HEADER) return fault('short-frame', `frame has ${bytes.length} bytes, no command byte`)
      const command = bytes[FRAME_PREFIX]!
      const payload = bytes.subarray(HEADER)
      switch (command) {
        case pageBufferCmd: {
          const run = page(pageCacheUi8A, payload, command)
          return Array.isArray(run) ? inner(joinParts(run), command, false) : run
        }
        case zippedCmd:
          return inflateInner([payload], payload.length, command, true)
        case zippedNeedPageCmd: {
          const run = page(zippedNeedPageData, payload, command)
          // take() already emptied the run, so a failed inflate leaves nothing behind for later pages.
          return Array.isArray(run) ? inflateInner(run, partsLength(run), command, false) : run
        }
        default:
          return { kind: 'message', command, body: payload, envelope: null, truncated: false }
      }
    },
    reset() {
      pageCacheUi8A.reset()
      zippedNeedPageData.reset()
    },
    bufferedBytes() {
      return pageCacheUi8A.data.length + zippedNeedPageData.data.length
    },
  }
}

/**
 * The dispatcher's shape: a command and its decoded message, narrowed together
 * (`switch (command)` narrows `message`). `message` is undefined for commands
 * without a type and for bodies that did not decode.
 */
export type ReadMsg = (...args: S2CArgs) => void
/** The arguments of ReadMsg as a union of tuples, one per command. */
export type S2CArgs = S2CEvent extends infer E ? (E extends { command: infer C; message: infer M } ? [command: C, message: M] : never) : never

/** The per-connection frame handler: call it with every binary message, in arrival order. */
export interface DealData {
  (frame: ArrayBuffer | Uint8Array): void
  /** Drops partial messages; the socket client calls it on every new connection. */
  reset(): void
}

/**
 * Inflates a whole zlib stream (header, deflate data, Adler-32) off the main
 * thread's critical path; throws on anything irregular. The stream may come in
 * parts (the pages that brought it), and the result may be the inflated bytes
 * in chunks, in order: joining either costs a fresh copy.
 */
export type AsyncInflate = (zlib: Uint8Array | readonly Uint8Array[], maxBytes: number) => Promise<Uint8Array | readonly Uint8Array[]>

/** The browser's own inflater (`DecompressionStream`, which only answers asynchronously): the inflated chunks as it hands them out. */
export async function streamInflateChunks(zlib: Uint8Array | readonly Uint8Array[], maxBytes: number): Promise<Uint8Array[]> {
  const stream = new DecompressionStream('deflate')
  const writer = stream.writable.getWriter()
  // a write or close that fails shows as a failed read below
  for (const part of zlib instanceof Uint8Array ? [zlib] : zlib) writer.write(part as Uint8Array<ArrayBuffer>).catch(() => undefined)
  writer.close().catch(() => undefined)
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = stream.readable.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    if (size + value.length > maxBytes) {
      void reader.cancel()
      throw new FrameError('too-large', `inflated message exceeds ${maxBytes} bytes`)
    }
    if (value.length === 0) continue
    chunks.push(value)
    size += value.length
  }
  return chunks
}

/** The same, joined into one array. */
export async function streamInflate(zlib: Uint8Array | readonly Uint8Array[], maxBytes: number): Promise<Uint8Array> {
  return joinChunks(await streamInflateChunks(zlib, maxBytes), 0)
}

/** Compressed messages from this size on are inflated asynchronously where only an asynchronous native inflater exists. */
export const ASYNC_INFLATE_FROM = 32 * 1024

export interface DealDataOptions extends Omit<FrameReaderOptions, 'deferInflate'> {
  /** @default console */
  log?: ProtocolLogger
  /**
   * Inflater for large compressed messages, answering asynchronously. Default:
   * `DecompressionStream` where the platform has no synchronous native
   * inflater (browsers); none where it has (node's zlib). `null`: never.
   */
  asyncInflate?: AsyncInflate | null
  /** @default ASYNC_INFLATE_FROM compressed bytes */
  asyncInflateFrom?: number
  /**
   * Leave the records of long lists undecoded until something reads them
   * (`decodeLazy`): each reads as the eager record, but a record whose own
   * bytes are bad is logged when read and reads as an empty record instead of
   * losing the whole message. @default false
   */
  lazyLists?: boolean
}

const defaultAsyncInflate: AsyncInflate | null = nativeInflate === null && typeof DecompressionStream === 'function' ? streamInflateChunks : null

/** What DealData dispatches: a reader's step, or an asynchronously inflated message in chunks (its command byte first). */
type DealStep = FrameStep | { kind: 'chunks'; chunks: readonly Uint8Array[] }

/**
 * Builds DealData around a dispatcher. Each call decodes one frame and calls
 * `readMsg` at most once; bad frames are logged and never throw, so the next
 * good frame decodes as usual. A large compressed message may be inflated
 * asynchronously (see `asyncInflate`): then it, and every frame after it until
 * it is done, is dispatched later but still in arrival order, and an exception
 * of a handler is logged instead of thrown.
 */
export function createDealData(readMsg: ReadMsg, options: DealDataOptions = {}): DealData {
  const log = options.log ?? consoleLogger
  const maxBytes = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES
  const asyncInflate = options.asyncInflate === undefined ? defaultAsyncInflate : options.asyncInflate
  const from = options.asyncInflateFrom ?? ASYNC_INFLATE_FROM
  const reader = createFrameReader({ ...options, deferInflate: asyncInflate ? (n) => n >= from : undefined })
  const lazy = options.lazyLists === true
  const deliver = (command: number, chunks: readonly Uint8Array[], offset: number) => {
    let message: unknown
    if (lazy || (chunks.length > 1 && hasRecordLists(command))) {
      try {
        message = decodeChunks(command, chunks, offset, log, lazy)
      } catch (error) {
        log.warn('---proto s2c error---', '解码失败', command, error)
      }
    } else message = receiveBuffer(command, joinChunks(chunks, offset), log)
    // the decoder gives the message of exactly this command (or nothing)
    ;(readMsg as (command: number, message: unknown) => void)(command, message)
  }
  const dispatch = (step: DealStep) => {
    if (step.kind === 'error') {
      log.warn('---proto frame error---', step.error.code, step.error.message)
    } else if (step.kind === 'message') {
      deliver(step.command, [step.body], 0)
    } else if (step.kind === 'chunks') {
      deliver(step.chunks[0]![0]!, step.chunks, 1)
    }
  }
  const inflate = async (step: FrameStep): Promise<DealStep> => {
    if (step.kind !== 'deflated') return step
    try {
      const out = await asyncInflate!(step.parts, maxBytes)
      const chunks = out instanceof Uint8Array ? [out] : out.filter((c) => c.length > 0)
      if (chunks.length === 0) return innerStep(new Uint8Array(0), step.envelope, false)
      return { kind: 'chunks', chunks }
    } catch {
      // a cut stream, corrupt data, a message over the limit: decided as on every other path
      return inflatedStep(step.zlib, step.envelope, maxBytes)
    }
  }
  // frames waiting behind an asynchronous inflate, dispatched in arrival order
  let queue: Promise<void> | null = null
  const DealData = ((frame: ArrayBuffer | Uint8Array) => {
    const step = reader.push(frame)
    if (queue === null && step.kind !== 'deflated') return dispatch(step)
    const ready = inflate(step)
    const task: Promise<void> = (queue ?? Promise.resolve())
      .then(() => ready)
      .then((s) => dispatch(s))
      .catch((error) => log.warn('---proto dispatch error---', error))
      .finally(() => {
        if (queue === task) queue = null
      })
    queue = task
  }) as DealData
  DealData.reset = () => reader.reset()
  return DealData
}

function frame(command: number, payload: Uint8Array, header?: Uint8Array): Uint8Array {
  const extra = header?.length ?? 0
  const out = new Uint8Array(HEADER + extra + payload.length)
  out[FRAME_PREFIX] = command
  if (header) out.set(header, HEADER)
  out.set(payload, HEADER + extra)
  return out
}

/** The frame the app's sendMsg puts on the wire: two zero bytes, the command, the body. */
export function encodeClientFrame<C extends C2SMessageId>(command: C, fields: NoInfer<C2SFields<C>>): Uint8Array {
  return frame(command, encodeC2S(command, fields))
}

/** Server side: reads a client frame. Null for a frame without a command byte. */
export function decodeClientFrame(bytes: Uint8Array, log: ProtocolLogger = consoleLogger): C2SEvent | null {
  if (bytes.length < HEADER) return null
  const command = bytes[FRAME_PREFIX]!
  return { command, message: decodeC2S(command, bytes.subarray(HEADER), log) } as C2SEvent
}

export interface ServerFrameOptions {
  /** Compress the message (251, or 252 when still longer than a page). @default inner message ≥ compressThreshold */
  compress?: boolean
  /** Page data bytes per frame; longer messages are paged (250 or 252). @default DEFAULT_PAGE_SIZE */
  pageSize?: number
  /** @default DEFAULT_COMPRESS_THRESHOLD */
  compressThreshold?: number
  /** Asynchronous encoder: body bytes encoded between two turns of the event loop. @default BODY_PART_BYTES */
  partBytes?: number
}

function pages(envelope: number, data: Uint8Array, pageSize: number): Uint8Array[] {
  const count = Math.max(1, Math.ceil(data.length / pageSize))
  if (count > 0xffff) throw new RangeError(`${count} pages do not fit the 16-bit page header`)
  const out: Uint8Array[] = []
  for (let index = 1; index <= count; index++) {
    // First number: this page (from 1); second: the page count. Equal on the last page.
    const header = new Uint8Array([index & 0xff, index >> 8, count & 0xff, count >> 8])
    out.push(frame(envelope, data.subarray((index - 1) * pageSize, index * pageSize), header))
  }
  return out
}

type FramePlan = { frames: Uint8Array[] } | { deflate: Uint8Array; pack(compressed: Uint8Array): Uint8Array[] }

function pageSizeOf(options: ServerFrameOptions): number {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  if (!Number.isInteger(pageSize) || pageSize < 1) throw new RangeError(`page size ${pageSize} is not a positive whole number`)
  return pageSize
}

/** `body` is the message's body in one or more parts, in order. */
function planServerFrames(command: number, body: Uint8Array[], options: ServerFrameOptions): FramePlan {
  const pageSize = pageSizeOf(options)
  let bodyLength = 0
  for (const part of body) bodyLength += part.length
  const innerLength = 1 + bodyLength
  const compress = options.compress ?? innerLength >= (options.compressThreshold ?? DEFAULT_COMPRESS_THRESHOLD)
  const isEnvelopeNumber = command === pageBufferCmd || command === zippedCmd || command === zippedNeedPageCmd
  const innerMessage = new Uint8Array(innerLength)
  innerMessage[0] = command
  let offset = 1
  for (const part of body) {
    innerMessage.set(part, offset)
    offset += part.length
  }
  if (!compress && !isEnvelopeNumber && bodyLength <= pageSize) return { frames: [frame(command, innerMessage.subarray(1))] }
  if (!compress) return { frames: pages(pageBufferCmd, innerMessage, pageSize) }
  // A zlib stream: the 2-byte header the client skips, the deflate data, the Adler-32 trailer it ignores.
  return {
    deflate: innerMessage,
    pack: (compressed) => (compressed.length <= pageSize ? [frame(zippedCmd, compressed)] : pages(zippedNeedPageCmd, compressed, pageSize)),
  }
}

/**
 * Server-to-client frames for one message: a plain frame when it is small,
 * else compressed (251), paged (250) or both (252).
 */
export function encodeServerFrames<C extends S2CMessageId>(command: C, fields: NoInfer<S2CFields<C>>, options: ServerFrameOptions = {}): Uint8Array[] {
  const plan = planServerFrames(command, [encodeS2C(command, fields)], options)
  return 'frames' in plan ? plan.frames : plan.pack(deflate(plan.deflate))
}

/** Lets the event loop run what is waiting (I/O included) before going on. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => (typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0)))
}

/**
 * The same frames, compressed by `compress` (a zlib stream, RFC 1950), which a
 * server runs off its event loop, and a long list encoded a part at a time
 * with a turn of the event loop after each `partBytes`: a large answer then
 * never holds up the others. `fields` must not change until the promise settles.
 */
export async function encodeServerFramesAsync<C extends S2CMessageId>(
  command: C,
  fields: NoInfer<S2CFields<C>>,
  compress: (data: Uint8Array) => Promise<Uint8Array>,
  options: ServerFrameOptions = {},
): Promise<Uint8Array[]> {
  pageSizeOf(options)
  const partBytes = options.partBytes ?? BODY_PART_BYTES
  const body: Uint8Array[] = []
  let sinceTurn = 0
  for (const part of encodeS2CParts(command, fields, partBytes)) {
    body.push(part)
    sinceTurn += part.length
    if (sinceTurn >= partBytes) {
      sinceTurn = 0
      await nextTurn()
    }
  }
  const plan = planServerFrames(command, body, options)
  return 'frames' in plan ? plan.frames : plan.pack(await compress(plan.deflate))
}
