/*
 * Pins how readDeviceIn treats parsed device messages: a well-formed one comes back equal to what
 * was sent, without unlisted fields, and a bad one raises a DeviceInError. The tests read the
 * error's code, its message and the ref that carries the request id.
 */
import { describe, expect, it } from 'vitest'
import { DeviceInError, readDeviceIn } from '../src/index.ts'

/**
 * A valid move that other rows spread and then override, so the overridden fields alone are at
 * fault. Its id 7 is the ref expected in the last test.
 */
const move = { type: 'move', id: 7, gameKey: 'g1', n: 3, color: 1, x: 15, y: 3 }

describe('device messages are read against DeviceIn', () => {
  it.each([
    ['a hello', { type: 'hello', deviceId: 'LM-1', key: 'k' }],
    ['a scan', { type: 'scan', code: 'abc' }],
    ['a board game start', { type: 'start', black: { name: '张三', level: '9k' }, white: { name: '李四', level: '1d' } }],
    ['a move', move],
    ['a pass', { ...move, x: 21, y: 21 }],
    ['an end without endStr', { type: 'end', gameKey: 'g1', gameRes: '0' }],
    ['an end with endStr', { type: 'end', gameKey: 'g1', gameRes: '0', endStr: 'Manager_Judge' }],
    ['a ping', { type: 'ping' }],
  ])('%s reads as sent', (_what, msg) => {
    expect(readDeviceIn(msg)).toEqual(msg)
  })

  // The id here is text while the move above has a number; both kinds are kept.
  it('keeps the request id of any kind and drops fields no message has', () => {
    expect(readDeviceIn({ type: 'ping', id: 'a-1', extra: true })).toEqual({ type: 'ping', id: 'a-1' })
  })

  // A wrong field gives bad_move in a move and bad_message in the other types. Messages name the
  // type, then each faulty field by its path, such as black.level, joined by semicolons.
  it.each([
    ['not an object', [1, 2], 'bad_message', /JSON object/],
    ['null', null, 'bad_message', /JSON object/],
    ['no type', { code: 'abc' }, 'unknown_type', /unknown message type undefined/],
    ['a type no device sends', { type: 'fly' }, 'unknown_type', /fly/],
    ['a misspelt field', { ...move, color: undefined, colour: 1 }, 'bad_move', /^move: color: expected a number$/],
    ['a move number as text', { ...move, n: 'two' }, 'bad_move', /n: expected a number/],
    ['a move number of 0', { ...move, n: 0 }, 'bad_move', /n: at least 1/],
    ['a fractional point', { ...move, x: 1.5 }, 'bad_move', /x: expected a whole number/],
    ['two wrong fields, both named', { ...move, gameKey: 5, y: null }, 'bad_move', /gameKey: expected a string; y: expected a number/],
    ['a scan without its code', { type: 'scan' }, 'bad_message', /^scan: code: expected a string$/],
    ['a player without a level', { type: 'start', black: { name: 'a' }, white: { name: 'b', level: '1d' } }, 'bad_message', /black\.level: expected a string/],
    ['a hello whose key is a number', { type: 'hello', deviceId: 'LM-1', key: 1234 }, 'bad_message', /key: expected a string/],
    ['an end string that is not text', { type: 'end', gameKey: 'g1', gameRes: '0', endStr: 3 }, 'bad_message', /endStr: expected a string/],
  ])('refuses %s', (_what, msg, code, message) => {
    // Caught by hand because class, code and message are each checked. If nothing is thrown, err
    // stays undefined and the first expectation fails.
    let err: unknown
    try {
      readDeviceIn(msg)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(DeviceInError)
    expect((err as DeviceInError).code).toBe(code)
    expect((err as DeviceInError).message).toMatch(message)
  })

  it('a refused message still gives its id for the answer', () => {
    expect(() => readDeviceIn({ ...move, n: 'two' })).toThrow(expect.objectContaining({ ref: 7 }))
  })
})
