/*
 * Pins four pure helpers through tables of inputs and expected results: reading the screen
 * parameter, choosing the first colour, deciding on a take-back and judging the server's reply,
 * plus the cut that edit mode makes in a record. No state is shared, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { canTakeBack, firstColorMode, readCorrectionData, readCorrectionReply, splitAtCurrent } from '../src/logic/recordCorrection'

describe('record correction rules', () => {
  // Each field falls back on its own: the numeric key 12 becomes '12', while the numeric record 5
  // becomes '' and size 99 becomes 19.
  it.each([
    ['all given', JSON.stringify({ gameKey: 'k1', qipu: 'B[PD];', boardSize: 13 }), { gameKey: 'k1', qipu: 'B[PD];', boardSize: 13 }],
    ['size as text', JSON.stringify({ gameKey: 'k1', qipu: '', boardSize: '9' }), { gameKey: 'k1', qipu: '', boardSize: 9 }],
    ['nothing', undefined, { gameKey: '', qipu: '', boardSize: 19 }],
    ['no JSON', '{gameKey', { gameKey: '', qipu: '', boardSize: 19 }],
    ['a list', '[1]', { gameKey: '', qipu: '', boardSize: 19 }],
    ['odd fields', JSON.stringify({ gameKey: 12, qipu: 5, boardSize: 99 }), { gameKey: '12', qipu: '', boardSize: 19 }],
  ])('the screen parameter: %s', (_n, raw, want) => {
    expect(readCorrectionData(raw)).toEqual(want)
  })

  // A closing plain W step gives 3, but the same kind of step with a comment block gives 4.
  it.each([
    ['B[PD];W[DP];', 3],
    ['B[PD];', 4],
    ['', 4],
    ['W[DP]<C 好 /C>;', 4],
    ['B[PDWDP];', 4],
  ])('first colour after %j: mode %i', (qipu, mode) => {
    expect(firstColorMode(qipu)).toBe(mode)
  })

  // Both main-line first steps are refused at stepCount 0 and 1, yet a branch stone with stepCount
  // 1 passes, so the count alone cannot decide.
  it.each([
    ['no step', undefined, false],
    ['an empty record', { isValid: false }, false],
    ['the first move of the game', { isValid: true, isMainFirstStep: true, stepCount: 1 }, false],
    ['a set-up first step', { isValid: true, isMainFirstStep: true, stepCount: 0 }, false],
    ['a later move', { isValid: true, isMainFirstStep: false, stepCount: 5 }, true],
    ['the first stone of a branch', { isValid: true, isMainFirstStep: false, stepCount: 1 }, true],
  ])('take back with %s: %s', (_n, step, want) => {
    expect(canTakeBack(step)).toBe(want)
  })

  // null means the reply is not for this screen; two empty keys are equal but still give null.
  it.each([
    ['success', { gameKey: 'k1', errorMsg: '' }, 'k1', { ok: true, message: { key: 'correction.saved' } }],
    ['no error field', { gameKey: 'k1' }, 'k1', { ok: true, message: { key: 'correction.saved' } }],
    ['refusal', { gameKey: 'k1', errorMsg: '对局不存在' }, 'k1', { ok: false, message: { key: 'correction.failed', values: { reason: '对局不存在' } } }],
    ['another game', { gameKey: 'k2', errorMsg: '' }, 'k1', null],
    ['a screen without a game', { gameKey: '', errorMsg: '' }, '', null],
  ])('reply: %s', (_n, reply, key, want) => {
    expect(readCorrectionReply(reply, key)).toEqual(want)
  })

  // Both inputs contain the current step, so head + current equals the path and current + tail
  // equals the rest.
  it.each([
    ['in the middle', 'B[PD];W[DP]<V B[PC];/V>;B[PQBPPWDD];', 'B[PQBPPWDD];W[QF];B[DC];', { head: 'B[PD];W[DP]<V B[PC];/V>;', current: 'B[PQBPPWDD];', tail: 'W[QF];B[DC];' }],
    ['at the first step', 'B[PDWDP];', 'B[PDWDP];W[QF];', { head: '', current: 'B[PDWDP];', tail: 'W[QF];' }],
    ['at the last step', 'B[PD];W[DPBQQ];', 'W[DPBQQ];', { head: 'B[PD];', current: 'W[DPBQQ];', tail: '' }],
    ['an empty record', '', '', { head: '', current: '', tail: '' }],
  ])('edit mode cuts a record %s', (_n, path, rest, want) => {
    expect(splitAtCurrent(path, rest)).toEqual(want)
  })
})
