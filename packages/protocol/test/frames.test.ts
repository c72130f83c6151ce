/*
 * Exercises the wire format in both directions: messages are encoded into plain, paged (250),
 * compressed (251) or compressed and paged (252) frames, and createDealData or createFrameReader
 * turns frames back into a command and a message. Bad input is expected to end in a warning or an
 * error step, after which the next frame still decodes. The synchronous encoder and inflater serve
 * as the reference for the asynchronous ones, and fixed hex strings pin the bytes themselves, so
 * that a change made to encoder and decoder alike still shows.
 */
import fc from 'fast-check'
import { deflate } from 'pako'
import { describe, expect, it } from 'vitest'
import {
  C2S_MessageID,
  S2C_MessageID,
  FillUint8ArrayBuffer,
  createDealData,
  createFrameReader,
  decodeClientFrame,
  encodeClientFrame,
  encodeS2C,
  encodeServerFrames,
  encodeServerFramesAsync,
  inflateBuffer,
  inflateBufferPako,
  streamInflate,
  type FrameError,
  messageType,
  messagesMap,
  receiveBuffer,
  tranSmallint,
  type ProtocolLogger,
} from '../src/index.ts'
import { inflatedStep } from '../src/frames.ts'
import { BODY_PART_BYTES, encodeS2CParts } from '../src/schema.ts'
import { bytes, encodeAnyS2C, encodeAnyServerFrames, encodeAnyServerFramesAsync, frame, header, inner, recorder, recordOf, zlib } from './helpers.ts'

/**
 * The komi of 6.5 is a sum of powers of two, so it survives the trip through a 32-bit float
 * unchanged and can be compared for equality.
 */
const game = { gameKey: 'g-1', freeTime: 600, blackPlayer: { aliasName: '张三', level: '9k' }, whitePlayer: { aliasName: '李四', level: '1d' }, inverseKomi: 6.5 }
/**
 * The expected record comes from receiveBuffer, with the defaults of absent fields filled in, so
 * the framing tests below compare against a complete message and not against the few fields of
 * game.
 */
const gameRecord = receiveBuffer(103, encodeS2C(103, game))!
/**
 * A one-frame message that several tests send after bad input, to show that the reader still
 * works.
 */
const hello = frame(100, encodeS2C(100, { hello: 1 }))

describe('message catalogue', () => {
  it('maps each server command to the type named after its enumerator', () => {
    expect(messagesMap[103]).toBe('s2c_DeviceGameInfo')
    expect(messagesMap[0]).toBe('s2c_UNDEFINE')
    expect(messageType('s2c', 0)).toBeNull()
    expect(messageType('s2c', 200)).toBeNull()
    // Number 0 is skipped because its name, s2c_UNDEFINE, has no type behind it; messageType gives
    // null there just as it does for 200, which has no name at all.
    for (const [name, value] of Object.entries(S2C_MessageID)) {
      if (value !== 0) expect(messageType('s2c', value)?.name).toBe(name.replace('cmd_s2c', 's2c'))
    }
    for (const [name, value] of Object.entries(C2S_MessageID)) {
      if (value !== 0) expect(messageType('c2s', value)?.name).toBe(name.replace('cmd_c2s', 'c2s'))
    }
  })

  // Field names do not travel on the wire, but records are keyed by them and protobufjs's
  // fromObject passes over names it does not know. A tidied spelling would therefore lose values
  // without an error. Number 102 also shows that one command number stands for different messages
  // in the two directions.
  it('keeps the irregular field names', () => {
    const names = (direction: 's2c' | 'c2s', command: number) => messageType(direction, command)!.fieldsArray.map((f) => f.name)
    expect(names('s2c', 62)).toContain('gamneID')
    expect(names('s2c', 102)).toEqual(['GameUser', 'gamekey', 'gameType'])
    expect(names('s2c', 61)).toEqual(['UserArr'])
    expect(names('c2s', 102)).toEqual(['gamekey'])
    expect(names('c2s', 65)).toEqual(['handi', 'boardsize', 'color', 'freetime', 'kCount', 'kTime'])
    expect(messageType('s2c', 102)!.fieldsArray[0]!.resolvedType!.fullName).toBe('.assistant_proto.s2c_AGameUserInfo.ass_AUserInfo')
  })

  it.each([
    ['absent strings read as empty', 105, {}, { errorMsg: '', gameKey: '', gameRes: '', userKey: '' }],
    ['an absent repeated field reads as []', 111, {}, { gameList: [] }],
    ['an absent sub-message reads as empty', 103, { gameKey: 'k' }, { blackPlayer: { aliasName: '', level: '' } }],
    ['a 113 answer without errorMsg is a success', 113, { gameKey: 'k' }, { errorMsg: '' }],
    ['32-bit floats carry 6.5 exactly', 103, { inverseKomi: 6.5 }, { inverseKomi: 6.5 }],
    [
      '30 from the server is the online-user list',
      30,
      { onLineArr: [{ userID: 7, deviceID: [1, 2] }] },
      { onLineArr: [{ userID: 7, deviceID: [1, 2], weiqiOnline: false, chessOnline: false }] },
    ],
  ])('%s', (_name, command, fields, expected) => {
    // toMatchObject checks just the fields a row lists, so the other defaults of the record need
    // not be spelled out.
    expect(receiveBuffer(command, encodeAnyS2C(command, fields))).toMatchObject(expected)
  })

  // Commands 0 and 200 have no decoder, so receiveBuffer returns before it reads the body or
  // touches the log. The body 0a 05 41 promises five bytes of text and holds one; that decoder
  // throws, and the throw becomes one warning and undefined.
  it('gives nothing for commands without a type, silently, and warns on a bad body', () => {
    const warnings: unknown[][] = []
    const log: ProtocolLogger = { warn: (...args) => warnings.push(args) }
    expect(receiveBuffer(0, new Uint8Array(0), log)).toBeUndefined()
    expect(receiveBuffer(200, bytes([8, 1]), log)).toBeUndefined()
    expect(warnings).toEqual([])
    expect(receiveBuffer(103, bytes([0x0a, 0x05, 0x41]), log)).toBeUndefined()
    expect(warnings[0]!.slice(0, 2)).toEqual(['---proto s2c error---', '解码失败'])
  })
})

describe('DealData', () => {
  it.each([
    ['a one-page 250 message', [frame(250, header(1, 1), inner(103, game))]],
    [
      'three 250 pages joined in arrival order',
      (() => {
        // The payload is the real command byte followed by its body, so the first page alone
        // carries the command and the cuts at 5 and 9 fall inside the body.
        const data = inner(103, game)
        return [frame(250, header(1, 3), data.subarray(0, 5)), frame(250, header(2, 3), data.subarray(5, 9)), frame(250, header(3, 3), data.subarray(9))]
      })(),
    ],
    ['a 251 frame made by zlib', [frame(251, zlib(inner(103, game)))]],
    [
      'a 252 message in two pages, the zlib header only at the start of the first',
      (() => {
        // Cutting after three bytes leaves one byte of deflate data behind the two-byte zlib
        // header on the first page. The header has to be dropped once for the whole run: dropping
        // two bytes from the second page as well would damage the stream.
        const z = zlib(inner(103, game))
        return [frame(252, header(1, 2), z.subarray(0, 3)), frame(252, header(2, 2), z.subarray(3))]
      })(),
    ],
    [
      'a 252 message whose first page holds only the zlib header',
      (() => {
        // Here the first page has no deflate data left once its header is gone, so an empty first
        // piece must still count as the start of the run.
        const z = zlib(inner(103, game))
        return [frame(252, header(1, 2), z.subarray(0, 2)), frame(252, header(2, 2), z.subarray(2))]
      })(),
    ],
    [
      'pages whose numbers pass 255 (little-endian)',
      (() => {
        // Page 299 is written as the bytes 43 and 1, since 43 + 1 × 256 = 299. Two frames are
        // enough to finish this message although its count says 300: the run ends at the page
        // whose number equals the count.
        const data = inner(103, game)
        return [frame(250, header(299, 300), data.subarray(0, 1)), frame(250, header(300, 300), data.subarray(1))]
      })(),
    ],
  ])('decodes %s', (_name, frames) => {
    const { DealData, dispatched, warnings } = recorder()
    frames.forEach((f, i) => {
      DealData(f)
      // Checked after each frame, so a dispatch before the last page fails as well as a missing
      // one.
      expect(dispatched.length).toBe(i === frames.length - 1 ? 1 : 0)
    })
    expect(dispatched).toEqual([[103, gameRecord]])
    expect(warnings).toEqual([])
  })

  // The 252 run starts first but ends last. Each envelope needs its own buffer, and messages are
  // dispatched in the order in which their runs finish, which is why 103 comes before 111.
  it('keeps interleaved 250 and 252 messages apart', () => {
    const { DealData, dispatched } = recorder()
    const z = zlib(inner(111, { gameList: [{ gameKey: 'a', result: '0' }] }))
    const plain = inner(103, game)
    DealData(frame(252, header(1, 2), z.subarray(0, 6)))
    DealData(frame(250, header(1, 2), plain.subarray(0, 4)))
    DealData(frame(250, header(2, 2), plain.subarray(4)))
    DealData(frame(252, header(2, 2), z.subarray(6)))
    expect(dispatched.map(([c, m]) => [c, c === 111 ? m!.gameList[0].gameKey : m])).toEqual([
      [103, gameRecord],
      [111, 'a'],
    ])
  })

  // The inflated bytes start with 251 again. That byte is now taken as the real command, which has
  // no message type, so it is dispatched with undefined and not inflated a second time.
  it('never treats an inner command as an envelope again', () => {
    const { DealData, dispatched } = recorder()
    DealData(frame(251, zlib(bytes([251, 1, 2, 3]))))
    expect(dispatched).toEqual([[251, undefined]])
  })

  it('dispatches command 0 without a message and without a warning', () => {
    const { DealData, dispatched, warnings } = recorder()
    DealData(frame(0))
    expect(dispatched).toEqual([[0, undefined]])
    expect(warnings).toEqual([])
  })

  // The view starts at offset 2 of its buffer. Code that read from the underlying buffer without
  // the view's offset and length would see the padding 9s as part of the frame.
  it('accepts an ArrayBuffer and a view into a larger buffer', () => {
    const { DealData, dispatched } = recorder()
    DealData(hello.slice().buffer)
    const padded = bytes([9, 9], hello, [9])
    DealData(padded.subarray(2, 2 + hello.length))
    expect(dispatched).toEqual([
      [100, { hello: 1 }],
      [100, { hello: 1 }],
    ])
  })

  // The third column is the expected framing error, or null where the frame itself is sound. In
  // those null rows the command is still dispatched, with an undefined message, because an
  // unreadable body or an unknown number does not stop the dispatcher from hearing of the command.
  it.each([
    ['an empty frame', [new Uint8Array(0)], 'short-frame', []],
    ['a frame without a command byte', [bytes([0, 0])], 'short-frame', []],
    ['a page header of 3 bytes', [frame(250, [1, 0, 1])], 'short-page-header', []],
    ['a 252 page header of 0 bytes', [frame(252)], 'short-page-header', []],
    ['corrupt deflate data in 251', [frame(251, [0x78, 0x9c, 0xff, 0xff, 0xff])], 'inflate-failed', []],
    ['a 251 frame that inflates to nothing', [frame(251, zlib(new Uint8Array(0)))], 'empty-inner', []],
    ['a garbage body', [frame(103, [0x0a, 0x09, 0x41])], null, [[103, undefined]]],
    ['an unknown command', [frame(200, [8, 1])], null, [[200, undefined]]],
    ['a text frame', ['hello' as unknown as Uint8Array], 'not-binary', []],
  ])('survives %s, then decodes the next frame', (_name, frames, code, expected) => {
    const { DealData, dispatched, warnings } = recorder()
    for (const f of frames) expect(() => DealData(f)).not.toThrow()
    if (code) expect(warnings).toEqual([['---proto frame error---', code, expect.any(String)]])
    expect(dispatched).toEqual(expected)
    DealData(hello)
    expect(dispatched.at(-1)).toEqual([100, { hello: 1 }])
  })

  // Inflating happens at the last page, so the failure shows there. Bytes left over from the
  // failed run would end up in front of the next message and spoil that one too.
  it('empties the 252 buffer after a failed inflate, so the next 252 message decodes', () => {
    const { DealData, dispatched, warnings } = recorder()
    DealData(frame(252, header(1, 2), [0x78, 0x9c, 0xff]))
    DealData(frame(252, header(2, 2), [0xff, 0xff]))
    expect(warnings.map((w) => w[1])).toEqual(['inflate-failed'])
    const z = zlib(inner(103, game))
    DealData(frame(252, header(1, 2), z.subarray(0, 4)))
    DealData(frame(252, header(2, 2), z.subarray(4)))
    expect(dispatched).toEqual([[103, gameRecord]])
  })

  // Both buffers hold the start of a message when reset() is called. The two one-page messages
  // after it must be read from their own bytes alone.
  it('reset() drops a message cut off by a lost connection', () => {
    const { DealData, dispatched } = recorder()
    const data = inner(103, game)
    const z = zlib(data)
    DealData(frame(250, header(1, 2), data.subarray(0, 4)))
    DealData(frame(252, header(1, 2), z.subarray(0, 4)))
    DealData.reset()
    DealData(frame(250, header(1, 1), data))
    DealData(frame(252, header(1, 1), z))
    expect(dispatched).toEqual([
      [103, gameRecord],
      [103, gameRecord],
    ])
  })

  // On this synchronous path the handler runs inside the DealData call, so its exception reaches
  // the caller. The page buffer has to be emptied before the handler is called; otherwise the
  // finished message would still be lying there when the next one arrives.
  it('lets a handler exception through with the buffers already settled', () => {
    const seen: number[] = []
    const DealData = createDealData((command, _message) => {
      seen.push(command)
      if (seen.length === 1) throw new Error('handler failed')
    })
    const data = inner(103, game)
    DealData(frame(250, header(1, 2), data.subarray(0, 3)))
    expect(() => DealData(frame(250, header(2, 2), data.subarray(3)))).toThrow('handler failed')
    DealData(frame(250, header(1, 1), data))
    expect(seen).toEqual([103, 103])
  })

  // With a limit of 10, the first page of 8 bytes fits and the second would make 16, so the run is
  // refused and its bytes are released at once. The third page belongs to the refused run and is
  // swallowed as pending, without a second error; the next run then decodes normally.
  it('drops a page run above the size limit through its last page', () => {
    const reader = createFrameReader({ maxMessageBytes: 10 })
    expect(reader.push(frame(250, header(1, 3), new Uint8Array(8))).kind).toBe('pending')
    const step = reader.push(frame(250, header(2, 3), new Uint8Array(8)))
    expect(step.kind === 'error' && step.error.code).toBe('too-large')
    expect(reader.bufferedBytes()).toBe(0)
    expect(reader.push(frame(250, header(3, 3), new Uint8Array(8))).kind).toBe('pending')
    expect(reader.push(frame(250, header(1, 1), [100, 8, 1]))).toMatchObject({ kind: 'message', command: 100 })
  })

  it.each([
    // a caller that reuses its buffer (zeroed after each push) still gets the message; one that hands frames over keeps them as they are
    ['a 250 run, copied', 250, false],
    ['a 252 run, copied', 252, false],
    ['a 252 run left to an inflater, copied', 252, true],
    ['a 251 frame left to an inflater, copied', 251, true],
  ])('keeps what it needs of %s after the caller reuses the frame', (_name, envelope, deferred) => {
    const message = inner(103, game)
    const data = envelope === 250 ? message : zlib(message)
    for (const handedOver of [false, true]) {
      const frames = envelope === 251 ? [frame(251, data)] : [frame(envelope, header(1, 2), data.subarray(0, 9)), frame(envelope, header(2, 2), data.subarray(9))]
      const reader = createFrameReader({ deferInflate: deferred ? () => true : undefined, framesHandedOver: handedOver })
      let step = reader.push(frames[0]!)
      // Clearing the frame stands for a caller that reuses its receive buffer. Without
      // framesHandedOver the reader must have copied what it still needs, including the parts of a
      // step whose inflating is left for later.
      if (!handedOver) frames[0]!.fill(0)
      for (const f of frames.slice(1)) step = reader.push(f)
      // A deferred step carries the compressed message as parts and as one array, and both must
      // hold the same bytes. inflatedStep then does what the reader put off, so every row can end
      // in the same check; the expected body leaves out the leading command byte.
      if (step.kind === 'deflated') {
        expect(FillUint8ArrayBuffer.createBuffer([...step.parts]).finish()).toEqual(step.zlib)
        step = inflatedStep(step.zlib, step.envelope)
      }
      expect(step).toMatchObject({ kind: 'message', command: 103, body: message.subarray(1) })
    }
  })

  // The limit counts inflated bytes: 5000 equal bytes compress to far fewer than 1000, so the size
  // of the frame alone would not give this message away.
  it('refuses an inflated message above the size limit', () => {
    const reader = createFrameReader({ maxMessageBytes: 1000 })
    const step = reader.push(frame(251, zlib(new Uint8Array(5000).fill(7))))
    expect(step.kind === 'error' && step.error.code).toBe('too-large')
  })

  // Random frames may leave a page run unfinished, yet the plain hello frame afterwards must still
  // be the last thing dispatched. Envelope commands are generated on purpose, since a random third
  // byte would rarely hit one of them.
  it('never throws on arbitrary bytes, envelope commands included', () => {
    const log: ProtocolLogger = { warn: () => {} }
    const arbitraryFrame = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.tuple(fc.constantFrom(250, 251, 252), fc.uint8Array({ maxLength: 40 })).map(([c, rest]) => frame(c, rest)),
    )
    fc.assert(
      fc.property(fc.array(arbitraryFrame, { maxLength: 8 }), (frames) => {
        const seen: number[] = []
        const dd = createDealData((command, _message) => seen.push(command), { log })
        for (const f of frames) dd(f)
        dd(hello)
        expect(seen.at(-1)).toBe(100)
      }),
    )
  })
})

describe('inflateBuffer', () => {
  // Five characters of three bytes each, 4000 times, make 60000 bytes of UTF-8.
  const text = new TextEncoder().encode('黑先白后。'.repeat(4000))
  const z = zlib(text)

  // inflateBuffer takes raw deflate data, hence the two header bytes cut off here. The checksum
  // that zlib writes after the stream is still there and has to be ignored, like the stray bytes
  // of the second row.
  it.each([
    ['a zlib body without its header (trailer ignored)', z.subarray(2), text.length, false],
    ['bytes after the end of the stream', bytes(z.subarray(2), [1, 2, 3, 4, 5, 6, 7, 8]), text.length, false],
  ])('inflates %s', (_name, input, length, truncated) => {
    const result = inflateBuffer(input)
    expect(result.truncated).toBe(truncated)
    expect(result.bytes.length).toBe(length)
    expect(result.bytes).toEqual(text)
  })

  it('returns the decodable prefix of a truncated stream', () => {
    const noisy = Uint8Array.from({ length: 60000 }, (_, i) => (i * 7919) % 251)
    const zz = zlib(noisy)
    const result = inflateBuffer(zz.subarray(2, Math.floor(zz.length / 2)))
    expect(result.truncated).toBe(true)
    expect(result.bytes.length).toBeGreaterThan(0)
    // How much can be recovered from half a stream is left open; whatever comes out has to equal
    // the beginning of the original.
    expect(result.bytes).toEqual(noisy.subarray(0, result.bytes.length))
  })

  // node's zlib inflates here; pako is the fallback (browsers) and the judge of every stream native inflate refuses
  const noisy = Uint8Array.from({ length: 60000 }, (_, i) => (i * 7919) % 251)
  const zn = zlib(noisy).subarray(2)
  // Turns a thrown error into its code, so that success and failure can be compared as plain
  // values. The two inflaters are held to each other only: a row passes when both return the same
  // result or both fail with the same code.
  const outcome = (inflate: typeof inflateBuffer, input: Uint8Array, max?: number) => {
    try {
      return inflate(input, max)
    } catch (error) {
      return (error as FrameError).code
    }
  }
  it.each([
    ['a whole stream', zn, undefined],
    ['a stream cut in half', zn.subarray(0, zn.length >> 1), undefined],
    ['a stream cut after one byte', zn.subarray(0, 1), undefined],
    ['corrupt data', bytes([0xff, 0xff, 0xff]), undefined],
    ['a message over the limit', zn, 1000],
    ['a message exactly at the limit', zn, noisy.length],
  ])('gives the same outcome natively and with pako for %s', (_name, input, max) => {
    expect(outcome(inflateBuffer, input, max)).toEqual(outcome(inflateBufferPako, input, max))
  })
})

describe('tranSmallint', () => {
  // The value is low + high × 256: 0x34 and 0x12 give 52 + 4608 = 4660, which is 0x1234. The row
  // with -1 shows that a signed byte is reduced to its unsigned value, 255, first.
  it.each([
    [0, 0, 0],
    [0xff, 0, 255],
    [1, 1, 257],
    [-1, 0, 255],
    [0x34, 0x12, 0x1234],
  ])('(%i, %i) is %i', (low, high, value) => expect(tranSmallint(low, high)).toBe(value))
})

describe('outbound frames', () => {
  it('writes a client frame as two zero bytes, the command, the body', () => {
    const f = encodeClientFrame(100, { hello: 1 })
    expect(Array.from(f)).toEqual([0, 0, 100, 0x08, 0x01])
  })

  it('reads client frames on the server, floats exact', () => {
    const fields = { gameKey: 'K', localJudge: 6, blackMS: 184.5, whiteMS: 176.5 }
    expect(decodeClientFrame(encodeClientFrame(103, fields))).toEqual({ command: 103, message: fields })
    // A partial match, because the decoded record also holds the defaults of fields that were not
    // sent, such as deviceID 0. The frame of two bytes below has no command byte and gives null,
    // not an exception.
    expect(decodeClientFrame(encodeClientFrame(30, { userName: 'u', protoUser: true }))!.message).toMatchObject({ userName: 'u', protoUser: true, deviceID: 0 })
    expect(decodeClientFrame(bytes([0, 0]))).toBeNull()
  })

  // The command must fit one byte, so 256 is refused before any type is looked up. Command 0 has
  // no type: fields for it are an error, and without fields its frame is just the three leading
  // bytes.
  it('refuses fields for a command without a type and commands beyond a byte', () => {
    // @ts-expect-error: command 0 carries no fields
    expect(() => encodeClientFrame(0, { x: 1 })).toThrow(/no message type/)
    // @ts-expect-error: not a command of the enumeration
    expect(() => encodeServerFrames(256, {})).toThrow(RangeError)
    expect(encodeServerFrames(0, {})).toEqual([bytes([0, 0, 0])])
  })

  const big = {
    gameList: Array.from({ length: 400 }, (_, i) => ({ gameKey: `game-${i}`, blackAliasName: '张三', whiteAliasName: '李四', result: '6 57.5:60:+2.5', boardSize: 19 })),
  }

  // The last two columns are the envelope byte expected in every frame and whether there is more
  // than one frame. In the last row the real command is itself 250; sent plain, its command byte
  // would be taken for a page envelope, so it is wrapped even with compression off.
  it.each([
    ['small messages go plain', 100, { hello: 1 }, {}, 100, false],
    ['compressed when asked', 100, { hello: 1 }, { compress: true }, 251, false],
    ['large messages compress by default', 111, big, {}, 251, false],
    ['large messages page when compression is off', 111, big, { compress: false, pageSize: 4096 }, 250, true],
    ['compressed messages page when still over a page', 111, big, { pageSize: 256 }, 252, true],
    ['an envelope number as the real command is wrapped', 250, {}, { compress: false }, 250, false],
  ])('%s', (_name, command, fields, options, envelope, paged) => {
    const frames = encodeAnyServerFrames(command, fields, options)
    expect(new Set(frames.map((f) => f[2]))).toEqual(new Set([envelope]))
    expect(frames.length > 1).toBe(paged)
    const { DealData, dispatched } = recorder()
    frames.forEach((f) => DealData(f))
    expect(dispatched.length).toBe(1)
    expect(dispatched[0]![0]).toBe(command)
  })

  it('numbers pages from 1 with the count as the second number', () => {
    const frames = encodeServerFrames(111, big, { compress: false, pageSize: 8000 })
    // Bytes 3 and 4 hold the page number and bytes 5 and 6 the page count, low byte first.
    expect(frames.map((f) => [tranSmallint(f[3]!, f[4]!), tranSmallint(f[5]!, f[6]!)])).toEqual(frames.map((_, i) => [i + 1, frames.length]))
    expect(frames.every((f) => f[0] === 0 && f[1] === 0)).toBe(true)
  })

  const serverCommands = Object.values(S2C_MessageID).filter((c) => messageType('s2c', c))
  const clientCommands = Object.values(C2S_MessageID).filter((c) => messageType('c2s', c))

  // Page sizes go down to a single payload byte, which puts page breaks at every position of a
  // message. The dispatched record is compared with the generated fields themselves, which works
  // because recordOf supplies every field that decoding would otherwise fill in.
  it('round-trips every server message in every envelope and page size', () => {
    const arbitrary = fc.constantFrom(...serverCommands).chain((command) =>
      fc.record({
        command: fc.constant(command),
        fields: recordOf(messageType('s2c', command)!),
        compress: fc.boolean(),
        pageSize: fc.oneof(fc.integer({ min: 1, max: 64 }), fc.constant(8192)),
      }),
    )
    fc.assert(
      fc.property(arbitrary, ({ command, fields, compress, pageSize }) => {
        const { DealData, dispatched, warnings } = recorder()
        for (const f of encodeServerFrames(command, fields, { compress, pageSize })) DealData(f)
        expect(warnings).toEqual([])
        expect(dispatched).toEqual([[command, fields]])
      }),
      { numRuns: 300 },
    )
  })

  // Two compressors may write different bytes for the same input, so this test compares the
  // decoded messages and not the frames. In the last check the compressor rejects whenever it is
  // called; a small message has to get through without it.
  it('builds the same frames with a compressor of the caller (a server runs node zlib off its loop)', async () => {
    const { deflate: nodeDeflate } = await import('node:zlib')
    const compress = (d: Uint8Array) => new Promise<Uint8Array>((resolve, reject) => nodeDeflate(d, (e, out) => (e ? reject(e) : resolve(out))))
    for (const options of [{}, { compress: false, pageSize: 8000 }, { pageSize: 64 }]) {
      const sync = recorder()
      for (const f of encodeServerFrames(111, big, options)) sync.DealData(f)
      const { DealData, dispatched } = recorder()
      for (const f of await encodeServerFramesAsync(111, big, compress, options)) DealData(f)
      expect(dispatched).toEqual(sync.dispatched)
      expect(dispatched[0]![1]!.gameList).toHaveLength(400)
    }
    // small and plain: no compressor called at all
    expect(await encodeServerFramesAsync(100, { hello: 1 }, () => Promise.reject(new Error('called')))).toEqual(encodeServerFrames(100, { hello: 1 }))
  })

  describe('asynchronous encoder', () => {
    // as text, so that megabytes compare quickly and a difference still shows
    const concat = (parts: Uint8Array[]) => Buffer.concat(parts).toString('base64')
    // One string per frame keeps the page boundaries in the comparison. Joining all frames first
    // would hide a message cut at different places.
    const wire = (frames: Uint8Array[]) => frames.map((f) => concat([f]))
    // text that compresses poorly, the same on every run
    const randomText = (length: number, seed = 1) => {
      // A fixed seed makes the text repeatable. The upper half of each state modulo 90, plus 33,
      // gives character codes 33 to 122, so each character is one byte in UTF-8.
      let x = seed
      return Array.from({ length }, () => String.fromCharCode(33 + (((x = (x * 1103515245 + 12345) >>> 0) >>> 16) % 90))).join('')
    }
    // pako's deflate, as the synchronous encoder runs it: both paths must then put the same bytes on the wire
    const pakoAsync = async (d: Uint8Array) => deflate(d)
    // Eight records with 128 KiB of text each make about 1 MiB, and each record alone is longer
    // than the default part of 64 KiB.
    const records = { gameList: Array.from({ length: 8 }, (_, i) => ({ gameKey: `k${i}`, qipu: `B[PD]<C ${'黑白'.repeat(i)}${randomText(128 * 1024)} /C>;` })) }
    const live = { gameList: Array.from({ length: 6000 }, (_, i) => ({ ...big.gameList[i % 400]!, gameKey: `live-${i}`, handi: i % 9 })) }

    it.each([
      ['a 1 MiB answer of long records, compressed and paged', 110, records, {}],
      ['the same, plain and paged', 110, records, { compress: false }],
      ['a long list of small games, compressed', 111, live, {}],
      ['the same, plain in pages of 8000', 111, live, { compress: false, pageSize: 8000 }],
      ['a list under the compression threshold, one plain frame', 111, { gameList: big.gameList.slice(0, 3) }, {}],
      ['an empty list', 111, { gameList: [] }, {}],
    ] as const)('puts the synchronous encoder’s bytes on the wire: %s', async (_, command, fields, options) => {
      const frames = await encodeAnyServerFramesAsync(command, fields, pakoAsync, options)
      expect(wire(frames)).toEqual(wire(encodeAnyServerFrames(command, fields, options)))
    })

    // Part size decides only how the body is encoded in steps and must leave no trace on the wire,
    // so partBytes goes to the asynchronous encoder alone. The value undefined selects the
    // default.
    it('puts the synchronous encoder’s bytes on the wire for every server message, envelope and page size', async () => {
      const arbitrary = fc.constantFrom(...serverCommands).chain((command) =>
        fc.record({
          command: fc.constant(command),
          fields: recordOf(messageType('s2c', command)!),
          compress: fc.boolean(),
          pageSize: fc.integer({ min: 1, max: 64 }),
          partBytes: fc.constantFrom(1, 16, undefined),
        }),
      )
      await fc.assert(
        fc.asyncProperty(arbitrary, async ({ command, fields, compress, pageSize, partBytes }) => {
          const frames = await encodeAnyServerFramesAsync(command, fields, pakoAsync, { compress, pageSize, partBytes })
          expect(wire(frames)).toEqual(wire(encodeAnyServerFrames(command, fields, { compress, pageSize })))
        }),
        { numRuns: 200 },
      )
    })

    // Batches start with one item and grow at most fourfold, each sized from the length of the
    // part before it. A batch of longer items can therefore pass 64 KiB, and the test allows twice
    // that. For a record over 128 KiB the computed count rounds down to 0 and is raised to 1, so
    // each record becomes its own part.
    it('encodes a long list in parts of about 64 KiB that join to the whole body', () => {
      const parts = [...encodeS2CParts(111, live)]
      expect(concat(parts)).toEqual(concat([encodeS2C(111, live)]))
      expect(parts.length).toBeGreaterThan(4)
      expect(Math.max(...parts.map((p) => p.length))).toBeLessThanOrEqual(2 * BODY_PART_BYTES)
      // an item longer than a part is a part of its own
      expect([...encodeS2CParts(110, records)].map((p) => p.length > 128 * 1024)).toEqual(records.gameList.map(() => true))
    })

    // NaN is the case a plain test for zero or less would let through. The batch size would become
    // NaN after the first item, the position would follow, and the loop would end with the
    // remaining items unsent.
    it('refuses a part size that would lose items', async () => {
      for (const partBytes of [0, -1, NaN]) await expect(encodeAnyServerFramesAsync(111, live, pakoAsync, { partBytes })).rejects.toThrow(RangeError)
    })

    it('joins parts to the body with every field around the lists, however small the parts', () => {
      const arbitrary = fc.constantFrom(...serverCommands).chain((command) => fc.tuple(fc.constant(command), recordOf(messageType('s2c', command)!)))
      fc.assert(
        fc.property(arbitrary, ([command, fields]) => {
          // With a part size of 1 the batch never grows beyond one item, so each item of a split
          // list is encoded alone. The cast to 111 satisfies the type checker and changes nothing
          // at run time.
          expect(concat([...encodeS2CParts(command as 111, fields, 1)])).toEqual(concat([encodeAnyS2C(command, fields)]))
        }),
        { numRuns: 200 },
      )
    })
  })

  it('round-trips every client message', () => {
    const arbitrary = fc.constantFrom(...clientCommands).chain((command) => fc.tuple(fc.constant(command), recordOf(messageType('c2s', command)!)))
    fc.assert(
      fc.property(arbitrary, ([command, fields]) => {
        expect(decodeClientFrame(encodeClientFrame(command, fields))).toEqual({ command, message: fields })
      }),
      { numRuns: 200 },
    )
  })
})

describe('wire fixtures (a peer relies on these bytes)', () => {
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')

  // In the paged answer the payload is 69 (command 105), 0a 02 4b31 for the key and 1a 06 with six
  // bytes of text: 13 bytes, cut into 6, 6 and 1. The last character is split across two pages, so
  // text can be decoded only after the pages are joined.
  it.each([
    ['keep-alive from the client', hex(encodeClientFrame(100, { hello: 1 })), '0000640801'],
    [
      'login from the client',
      hex(encodeClientFrame(30, { userName: 'u', password: 'p', deviceID: 4, receiveOtherInfo: true, userFrom: 3, protoUser: true })),
      '00001e0a01751201701804200128033001',
    ],
    ['a compressed keep-alive, as zlib writes it', hex(encodeServerFrames(100, { hello: 1 }, { compress: true })[0]!), '0000fb789c4be16004000140006e'],
    [
      'a 105 answer in three 250 pages of 6 bytes',
      encodeServerFrames(105, { gameKey: 'K1', errorMsg: '失败' }, { compress: false, pageSize: 6 }).map(hex).join(' '),
      '0000fa01000300690a024b311a 0000fa0200030006e5a4b1e8b4 0000fa03000300a5',
    ],
  ])('%s', (_name, actual, expected) => expect(actual).toBe(expected))

  // The frames are literal hex, so the reader is tested without help from the encoder. Fields that
  // were not on the wire, such as gameRes, appear with their defaults.
  it('decodes captured frames', () => {
    const { DealData, dispatched } = recorder()
    for (const h of ['0000fa01000300690a024b311a', '0000fa0200030006e5a4b1e8b4', '0000fa03000300a5', '0000fb789c4be16004000140006e']) {
      DealData(Uint8Array.from(Buffer.from(h, 'hex')))
    }
    expect(dispatched).toEqual([
      [105, { gameKey: 'K1', gameRes: '', errorMsg: '失败', isDeviceFinish: 0, isDeviceOnLine: 0, userKey: '' }],
      [100, { hello: 1 }],
    ])
  })
})

describe('DealData with an asynchronous inflater (the browser path, DecompressionStream)', () => {
  // a live list whose compressed form is well over the asynchronous threshold
  const list = {
    gameList: Array.from({ length: 4000 }, (_, i) => ({ gameKey: `eye-${i}`, blackAliasName: `黑方${(i * 7919) % 10007}`, result: `${(i * 31) % 97}` })),
  }
  const big = encodeServerFrames(111, list)
  const small = frame(100, encodeS2C(100, { hello: 1 }))
  // Passing null for asyncInflate selects the synchronous path. atOnce is read before the first
  // await, so it counts what was dispatched during the DealData calls themselves; the pause then
  // gives the stream time to finish. The threshold of 1024 makes the big list take the
  // asynchronous path.
  const run = async (frames: Uint8Array[], asyncInflate: typeof streamInflate | null) => {
    const dispatched: [number, unknown][] = []
    const warnings: unknown[][] = []
    const dd = createDealData((command, message) => void dispatched.push([command, message]), { log: { warn: (...a) => warnings.push(a) }, asyncInflate, asyncInflateFrom: 1024 })
    for (const f of frames) dd(f)
    const atOnce = dispatched.length
    await new Promise((r) => setTimeout(r, 50))
    return { dispatched, warnings: warnings.map((w) => w.slice(0, 2)), atOnce }
  }

  it('dispatches the same messages in arrival order as the synchronous path', async () => {
    expect(big.length).toBeGreaterThan(2)
    // Two frames follow the list. Synchronously all four messages are out at once; with the stream
    // only the first is, because later frames wait behind the list even though they need no
    // inflating. Without that wait they would overtake it and break the arrival order.
    const frames = [small, ...big, small, frame(100, encodeS2C(100, { hello: 2 }))]
    const sync = await run(frames, null)
    const viaStream = await run(frames, streamInflate)
    expect(viaStream.dispatched.map(([c]) => c)).toEqual([100, 111, 100, 100])
    // the frames from the compressed list on waited for its inflate
    expect([sync.atOnce, viaStream.atOnce]).toEqual([4, 1])
    expect(viaStream.dispatched).toEqual(sync.dispatched)
    expect(viaStream.warnings).toEqual(sync.warnings)
  })

  it.each([
    // the last page cut short: the prefix of the stream still decodes (pako decides it, as on every path)
    ['a stream cut short', [...big.slice(0, -1), big.at(-1)!.subarray(0, 40)]],
    ['corrupt compressed data', [frame(251, [0x78, 0x9c], new Array(3000).fill(0xff))]],
  ])('treats %s exactly as the synchronous path does', async (_name, frames) => {
    // The small frame at the end shows that the queue moves on after a bad or shortened stream.
    // The 3000 filler bytes put the corrupt frame above the threshold of 1024.
    const viaStream = await run([...frames, small], streamInflate)
    const sync = await run([...frames, small], null)
    expect([viaStream.dispatched, viaStream.warnings]).toEqual([sync.dispatched, sync.warnings])
  })

  // By the time the stream has finished, the DealData call that brought the frame has returned, so
  // no caller is left to receive the exception. It goes to the log instead, and the waiting frame
  // is still dispatched.
  it('logs a handler that throws and goes on with the next frame', async () => {
    const warnings: unknown[][] = []
    const seen: number[] = []
    const dd = createDealData(
      (command, _message) => {
        seen.push(command)
        if (command === 111) throw new Error('handler broke')
      },
      { log: { warn: (...a) => warnings.push(a) }, asyncInflate: streamInflate, asyncInflateFrom: 1024 },
    )
    for (const f of [...big, small]) dd(f)
    await new Promise((r) => setTimeout(r, 50))
    expect(seen).toEqual([111, 100])
    expect(warnings[0]![0]).toBe('---proto dispatch error---')
  })

  it('streamInflate gives what pako gives, and refuses more than the limit', async () => {
    const text = new TextEncoder().encode('黑先白后。'.repeat(4000))
    const z = zlib(text)
    // streamInflate reads the stream with its zlib header, while inflateBufferPako wants raw
    // deflate data, hence the two bytes cut off for the comparison. The text of 60000 bytes fits
    // the first limit of 1048576 and exceeds the second of 1000.
    expect(await streamInflate(z, 1 << 20)).toEqual(inflateBufferPako(z.subarray(2)).bytes)
    await expect(streamInflate(z, 1000)).rejects.toThrow(/exceeds/)
  })
})
