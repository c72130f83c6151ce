/*
 * Holds the generated decoders to decodeWithType, the reflection decoder: both read the same bytes
 * and must give strictly equal records, or both must throw. The bytes come from random fields of
 * each typed command, from a long list sent through real frames, and from bodies written by hand
 * for encodings the encoder does not produce.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { S2C_DECODERS, C2S_DECODERS } from '../src/gen/decoders.ts'
import { Reader } from '../src/reader.ts'
import { decodeWithType } from '../src/schema.ts'
import { C2S_MessageID, S2C_MessageID, createFrameReader, encodeS2C, encodeServerFrames, messageType, receiveBuffer } from '../src/index.ts'
import { bytes, recordOf } from './helpers.ts'

/**
 * Calls the table entry directly instead of receiveBuffer, which would turn a thrown error into a
 * warning and undefined and so hide it from the toThrow cases.
 */
const generated = (direction: 's2c' | 'c2s', command: number, body: Uint8Array) => (direction === 's2c' ? S2C_DECODERS : C2S_DECODERS)[command]!(new Reader(body), body.length)

/**
 * Built while the module loads, because it.each needs its rows before any test runs. The greeting
 * 0 has no message type and is filtered out.
 */
const commands = [...Object.values(S2C_MessageID).map((command) => ['s2c', command] as const), ...Object.values(C2S_MessageID).map((command) => ['c2s', command] as const)].filter(
  ([direction, command]) => messageType(direction, command) !== null,
)

describe('generated decoders', () => {
  it('have one decoder for every typed command and none for the others', () => {
    for (const [direction, enumeration] of [
      ['s2c', S2C_MessageID],
      ['c2s', C2S_MessageID],
    ] as const) {
      const table = direction === 's2c' ? S2C_DECODERS : C2S_DECODERS
      for (const command of Object.values(enumeration)) expect(command in table, `${direction} ${command}`).toBe(messageType(direction, command) !== null)
    }
  })

  it.each(commands)('give the reflection decoder’s record for %s %i', (direction, command) => {
    const type = messageType(direction, command)!
    fc.assert(
      fc.property(recordOf(type), (fields) => {
        const body = type.encode(type.fromObject(fields)).finish()
        expect(generated(direction, command, body)).toStrictEqual(decodeWithType(type, body))
      }),
      { numRuns: 60 },
    )
  })

  it('decode the same frames of a real-size live list to the same records', () => {
    // The entries mix defaults with set values: handi is 0 in one entry of four, result is empty
    // in one of three, and blackScore is negative.
    const gameList = Array.from({ length: 3000 }, (_, i) => ({
      gameKey: `eye-${i}`,
      blackAliasName: `黑方${i}`,
      whiteAliasName: `white ${i} 🀄`,
      handi: i % 4,
      result: i % 3 ? '6 57.5:60:+2.5' : '',
      matchName: '春季联赛'.repeat(i % 20),
      blackScore: -i,
    }))
    const frames = encodeServerFrames(111, { gameList })
    // More than one frame means the reader has to join pages, so the body compared below is the
    // joined one.
    expect(frames.length).toBeGreaterThan(1)
    const reader = createFrameReader()
    const steps = frames.map((f) => reader.push(f))
    const last = steps.at(-1)!
    if (last.kind !== 'message') throw new Error(`no message: ${last.kind}`)
    const fast = receiveBuffer(last.command, last.body)
    expect(fast).toStrictEqual(decodeWithType(messageType('s2c', 111)!, last.body))
    expect((fast as { gameList: unknown[] }).gameList[2999]).toMatchObject({ whiteAliasName: 'white 2999 🀄', blackScore: -2999, komi: '' })
  })

  // In the first body 0a 06 opens a six-byte entry: 08 07 is field 1 = 7, then 10 01 and 10 02 are
  // field 2 twice, giving [1, 2]. In the second, the tags 78, 79, 7a and 7d are field 15 as
  // varint, eight bytes, length-prefixed and four bytes; a wrong skip over one of them would
  // misread the closing 0a 01 42.
  it.each([
    // field 2 of 30's entry (deviceID, repeated int32) sent unpacked, one number per tag
    ['unpacked repeated numbers', 30, bytes([0x0a, 0x06, 0x08, 0x07, 0x10, 0x01, 0x10, 0x02])],
    // field 15 (not in the schema) of each wire type before the real field 1
    ['unknown fields of every wire type', 105, bytes([0x78, 0x01, 0x79, 1, 2, 3, 4, 5, 6, 7, 8, 0x7a, 0x01, 0x41, 0x7d, 1, 2, 3, 4, 0x0a, 0x01, 0x42])],
    ['a negative int32 in ten bytes', 34, encodeS2C(34, { curLevelID: -5 })],
  ])('read %s as the reflection decoder does', (_name, command, body) => {
    expect(generated('s2c', command, body)).toStrictEqual(decodeWithType(messageType('s2c', command)!, body))
  })

  // Array.from splits the third text by code point, so slice cannot cut 𝄞 into half a surrogate
  // pair. The second pass repeats the texts, so a result that depends on an earlier read would
  // show.
  it('read strings of every length around the hand-built sizes, twice', () => {
    const texts = Array.from({ length: 62 }, (_, n) => [
      ('key-' + n + '-').repeat(8).slice(0, n),
      '黑方白方'.repeat(8).slice(0, n % 20),
      Array.from('é€𝄞a'.repeat(8))
        .slice(0, n % 17)
        .join(''),
    ]).flat()
    for (const text of [...texts, ...texts]) {
      const body = encodeS2C(105, { gameKey: text, errorMsg: text + '!' })
      expect(generated('s2c', 105, body)).toMatchObject({ gameKey: text, errorMsg: text + '!' })
    }
  })

  // Each body breaks one rule: 0a 05 41 promises five bytes and has one, 80 announces a further
  // varint byte, 55 needs four bytes and has two, and 0f names wire type 7, which does not exist.
  it.each([
    ['a string longer than the body', bytes([0x0a, 0x05, 0x41])],
    ['a varint cut short', bytes([0x08, 0x80])],
    ['a float cut short', bytes([0x55, 0x00, 0x00])],
    ['an invalid wire type', bytes([0x0f])],
    ['a string that is not UTF-8', bytes([0x0a, 0x03, 0xe4, 0xb8, 0x41])],
    ['a long string that is not UTF-8', bytes([0x0a, 0x40], new Array(63).fill(0x41), [0xff])],
  ])('throw on %s', (_name, body) => {
    expect(() => generated('s2c', 103, body)).toThrow()
    expect(() => decodeWithType(messageType('s2c', 103)!, body)).toThrow()
  })
})
