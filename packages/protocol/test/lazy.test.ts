/*
 * Checks that lazy and chunked decoding give what the eager `receiveBuffer` gives, with the eager
 * result as the reference. The first suite encodes a body, cuts it into chunks and feeds it to
 * `decodeLazy` or `decodeChunks`. The second sends whole frames through `createDealData` and
 * compares what is dispatched and logged under different options. Small chunk sizes are
 * deliberate: they make tags, lengths and strings straddle chunk borders.
 */
import fc from 'fast-check'
import protobuf from 'protobufjs/light.js'
import { describe, expect, it } from 'vitest'
import { S2C_RECORD_LISTS } from '../src/gen/decoders.ts'
import { decodeChunks, decodeLazy } from '../src/lazy.ts'
import { S2C_MessageID, createDealData, messageType, receiveBuffer, streamInflateChunks, type AsyncInflate, type ProtocolLogger } from '../src/index.ts'
import { bytes, encodeAnyServerFrames, encodeAnyS2C, recordOf } from './helpers.ts'

const quiet: ProtocolLogger = { warn: () => {} }

/**
 * The logger pushes into the same array that is returned, so a test can look at `warnings` before
 * and after a read to see when something was logged.
 */
function logged() {
  const warnings: unknown[][] = []
  return { warnings, log: { warn: (...args: unknown[]) => void warnings.push(args) } as ProtocolLogger }
}

/** The body cut into chunks of `size` bytes (the last one shorter). */
function cut(body: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = []
  // `slice` copies, so no chunk shares memory with the body. Ten bytes with size 4 give chunks of
  // 4, 4 and 2.
  for (let i = 0; i < body.length; i += size) out.push(body.slice(i, i + size))
  // An empty body never enters the loop. It still yields one empty chunk, which matters because a
  // message holding only an empty list encodes to zero bytes.
  return out.length ? out : [body]
}

const listCommands = Object.keys(S2C_RECORD_LISTS).map(Number)
const live = {
  gameList: Array.from({ length: 40 }, (_, i) => ({ gameKey: `eye-${i}`, blackAliasName: `黑方${i}`, whiteAliasName: `white 🀄 ${i}`, handi: i % 4, blackScore: -i, komi: '7.5' })),
}
const liveBody = encodeAnyS2C(111, live)

describe('lazy and chunked decoding', () => {
  it('covers every server command with a list of records, and only those', () => {
    const named = Object.entries(S2C_MessageID)
      .filter(([, command]) => messageType('s2c', command)?.fieldsArray.some((f) => f.repeated && f.resolve().resolvedType instanceof protobuf.Type))
      .map(([, command]) => command)
    expect(listCommands.sort((a, b) => a - b)).toEqual(named.sort((a, b) => a - b))
  })

  it.each(listCommands)('gives the eager record for command %i, lazily and eagerly, from chunks of any size', (command) => {
    const type = messageType('s2c', command)!
    fc.assert(
      fc.property(recordOf(type), fc.integer({ min: 1, max: 64 }), (fields, size) => {
        // The body comes from protobufjs, not from the package's own encoder, so the random cases
        // do not depend on `encodeS2C`.
        const body = type.encode(type.fromObject(fields)).finish()
        const eager = receiveBuffer(command, body, quiet)
        expect(decodeLazy(command, cut(body, size), 0, quiet)).toStrictEqual(eager)
        // Passing false as the last argument asks for eager records, so both modes are held to the
        // same strict comparison.
        expect(decodeChunks(command, cut(body, size), 0, quiet, false)).toStrictEqual(eager)
      }),
      { numRuns: 40 },
    )
  })

  it('skips the leading bytes it is told to (the command byte of an inner message)', () => {
    // The first chunk holds the command byte and six body bytes, so the skip ends inside a chunk.
    const chunks = cut(bytes([111], liveBody), 7)
    expect(decodeLazy(111, chunks, 1, quiet)).toStrictEqual(receiveBuffer(111, liveBody))
  })

  it('keeps fields around the list as the eager decoder does: unknown fields of every wire type, and groups', () => {
    // an unknown varint, a fixed64, a length-delimited and a fixed32 field, then a group (the eager path decides)
    const extras = [bytes([0x10, 0x96, 0x01]), bytes([0x19, 1, 2, 3, 4, 5, 6, 7, 8]), bytes([0x22, 0x02, 0x61, 0x62]), bytes([0x2d, 1, 2, 3, 4]), bytes([0x33, 0x08, 0x01, 0x34])]
    for (const extra of extras) {
      // The extra field goes once before the list and once after it, since a decoder must step
      // over it in both places.
      for (const body of [bytes(extra, liveBody), bytes(liveBody, extra)]) {
        const eager = receiveBuffer(111, body, quiet)
        // Guards the comparison: if the eager decoder refused the body, two undefined results
        // would otherwise count as equal.
        expect(eager?.gameList).toHaveLength(40)
        expect(decodeLazy(111, cut(body, 5), 0, quiet)).toStrictEqual(eager)
      }
    }
  })

  it('leaves a list a real array whose records are plain, decoded on first read and kept', () => {
    const m = decodeLazy(111, [liveBody], 0, quiet) as { gameList: Record<string, unknown>[] }
    const eager = receiveBuffer(111, liveBody)!
    const list = m.gameList
    expect(Array.isArray(list)).toBe(true)
    expect(list.length).toBe(40)
    // Two reads must give the same object. A record decoded afresh each time would lose the change
    // made to `list[1]` below.
    expect(list[3]).toBe(list[3])
    expect(Object.getPrototypeOf(list[3])).toBe(Object.prototype)
    expect(JSON.stringify(m)).toBe(JSON.stringify(eager))
    expect([...list]).toStrictEqual(eager.gameList)
    expect(list.map((g) => g.gameKey)).toEqual(eager.gameList.map((g) => g.gameKey))
    expect(Object.keys(list)).toEqual(Object.keys(eager.gameList))
    // A descriptor must show the decoded record as its value, just as for an ordinary array
    // element.
    expect(Object.getOwnPropertyDescriptor(list, 5)?.value).toStrictEqual(eager.gameList[5])
    list[0] = { gameKey: 'mine' }
    list[1]!.result = 'changed'
    expect([list[0], list[1]!.result, list[40]]).toEqual([{ gameKey: 'mine' }, 'changed', undefined])
  })

  it('reads a record with bad bytes as an empty one, logged when read, and keeps the others', () => {
    // record 2 of three holds a string that is not UTF-8
    const good = (key: string) => encodeAnyS2C(112, { gameKey: key })
    // Tag 0x0a is field 1 with a length, here 2. 0xc3 opens a two-byte UTF-8 sequence, but 0x28
    // cannot continue one.
    const badRecord = bytes([0x0a, 0x02, 0xc3, 0x28])
    // Each length is written as a single byte, which is a valid varint only below 128, so these
    // records must stay short.
    const body = bytes([0x0a, good('a').length], good('a'), [0x0a, badRecord.length], badRecord, [0x0a, good('c').length], good('c'))
    expect(receiveBuffer(111, body, quiet)).toBeUndefined()
    const { warnings, log } = logged()
    const m = decodeLazy(111, [body], 0, log) as { gameList: { gameKey: string; komi: string }[] }
    // Nothing is logged yet, because finding where the records lie does not decode their strings.
    expect(warnings).toEqual([])
    expect(m.gameList.map((g) => g.gameKey)).toEqual(['a', '', 'c'])
    expect(m.gameList[1]!.komi).toBe('')
    // Record 1 has been read twice by now but is logged once, so its empty replacement is kept
    // like any other record.
    expect(warnings.map((w) => w.slice(0, 3))).toEqual([['---proto s2c error---', '解码失败', 111]])
  })

  // The first body promises 16 bytes and has one. In the second, both length bytes have the
  // continuation bit set. The third is unknown field 2, promising 5 bytes and holding one.
  it.each([
    ['a record longer than the body', bytes([0x0a, 0x10, 0x01])],
    ['a length that never ends', bytes([0x0a, 0xff, 0xff])],
    ['an unknown field cut short', bytes([0x12, 0x05, 0x01])],
  ])('throws for %s, as the eager decoder refuses it', (_name, body) => {
    expect(receiveBuffer(111, body, quiet)).toBeUndefined()
    // The throw comes from the call itself, before any record is read: damage to the outline fails
    // the whole message, unlike damage inside a record.
    expect(() => decodeLazy(111, cut(body, 2), 0, quiet)).toThrow(RangeError)
    expect(() => decodeChunks(111, cut(body, 2), 0, quiet, false)).toThrow(RangeError)
  })

  it('decodes commands without lists eagerly and gives nothing for commands without a type', () => {
    const body = encodeAnyS2C(112, { gameKey: 'k', handi: 2 })
    expect(decodeLazy(112, cut(body, 3), 0, quiet)).toStrictEqual(receiveBuffer(112, body))
    expect(decodeLazy(0, [body], 0, quiet)).toBeUndefined()
  })
})

describe('DealData with lazy lists', () => {
  const frames = encodeAnyServerFrames(111, { gameList: Array.from({ length: 3000 }, (_, i) => ({ gameKey: `eye-${i}`, matchName: `第${i % 9}轮` })) })
  const after = encodeAnyServerFrames(112, { gameKey: 'next' })

  async function run(options: Parameters<typeof createDealData>[1]) {
    const dispatched: [number, unknown][] = []
    const { warnings, log } = logged()
    const dd = createDealData((command, message) => void dispatched.push([command, message]), { log, ...options })
    // Command 112 is sent right behind 111 without waiting, so a slow inflate of the first message
    // could let the second overtake it.
    for (const f of [...frames, ...after]) dd(f)
    // Asynchronous inflation finishes after the loop, so dispatches are given 50 ms to arrive
    // before they are collected.
    await new Promise((r) => setTimeout(r, 50))
    // The JSON round trip reads every lazy record and leaves plain data, so any warning from a
    // late decode is in `warnings` before the caller compares.
    return { dispatched: JSON.parse(JSON.stringify(dispatched)), warnings }
  }

  it('dispatches the same messages on every path: eager or lazy, inflated at once or in chunks', async () => {
    // Makes sure the large list really spans several frames; with one frame, joining them would go
    // untested.
    expect(frames.length).toBeGreaterThan(1)
    const eager = await run({ asyncInflate: null })
    expect(eager.dispatched.map(([c]: [number]) => c)).toEqual([111, 112])
    // a chunked inflater hands out pieces of 1000 bytes, so records straddle chunks
    const chunked: AsyncInflate = (z, max) => streamInflateChunks(z, max).then((cs) => cut(Uint8Array.from(cs.flatMap((c) => [...c])), 1000))
    for (const options of [
      { lazyLists: true, asyncInflate: null },
      { lazyLists: true, asyncInflate: chunked, asyncInflateFrom: 1024 },
      { lazyLists: false, asyncInflate: chunked, asyncInflateFrom: 1024 },
      { lazyLists: true, asyncInflate: streamInflateChunks, asyncInflateFrom: 1024 },
      { framesHandedOver: true, asyncInflate: streamInflateChunks, asyncInflateFrom: 1024 },
    ]) {
      // The whole result is compared, warnings included, so a path that dispatches correctly but
      // logs something extra fails too. The option names label the failing case.
      expect(await run(options), JSON.stringify(Object.keys(options))).toEqual(eager)
    }
  })

  it('logs a message whose outline is bad and dispatches it without a message, as the eager path does', async () => {
    for (const lazyLists of [false, true]) {
      const dispatched: [number, unknown][] = []
      const { warnings, log } = logged()
      const dd = createDealData((command, message) => void dispatched.push([command, message]), { log, lazyLists })
      // Two unread bytes, command 111, then a record claiming 16 bytes with one present. The
      // checks follow without a wait, so this dispatch must be synchronous.
      dd(bytes([0, 0, 111, 0x0a, 0x10, 0x01]))
      expect(dispatched).toEqual([[111, undefined]])
      expect(warnings.map((w) => w.slice(0, 3))).toEqual([['---proto s2c error---', '解码失败', 111]])
    }
  })
})
