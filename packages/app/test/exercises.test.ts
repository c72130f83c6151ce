/*
 * Checks the exercise helpers as plain functions, without mounting a page. Game records go in as
 * strings and come out as a move count or a set-up position, which an engine instance then loads
 * so the stones can be read point by point. The other cases compare lists, option rows and a link
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { AliasQipuT2 } from '@lumora/engine'
import { BLANK_POSITION, EXERCISE_KINDS, choiceOptions, exerciseLink, mainLineMoves, positionAt } from '../src/logic/exercises'

describe('exercise authoring rules', () => {
  it('offers every exercise kind of the engine once, in three groups', () => {
    // A kind listed twice would lengthen the sorted list and fail here.
    expect(EXERCISE_KINDS.map((k) => k.kind).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(new Set(EXERCISE_KINDS.map((k) => k.group))).toEqual(new Set(['move', 'mark', 'choice']))
  })

  it('takes the position after a move of a game, with its captures, as a set-up node', () => {
    // white's stone at AA is taken by black's BA and AB
    const record = 'W[AA];B[BA];W[QQ];B[AB];W[DD];'
    expect(mainLineMoves(record, 19)).toBe(5)
    // Move 4, B[AB], completes the capture at AA, while the fifth move, W[DD], stays out, so
    // Board[3][3] is empty.
    const at4 = positionAt(record, 19, 4)
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: at4 })
    expect(e.Board[0]![0]).toBe(0)
    expect(e.Board[1]![0]).toBe(1)
    expect(e.Board[0]![1]).toBe(1)
    expect(e.Board[15]![15]).toBe(2)
    expect(e.Board[3]![3]).toBe(0)
    expect(positionAt(record, 19, 0)).toBe(BLANK_POSITION)
  })

  // Rows are trimmed and blanks dropped before counting; the options come back even beside an
  // error.
  it.each([
    [['甲', '乙', '', ''], { options: ['甲', '乙'], error: null }],
    [[' 甲 ', '', '乙', ''], { options: ['甲', '乙'], error: null }],
    [['甲', '', '', ''], { options: ['甲'], error: { key: 'exerciseKinds.fewOptions' } }],
    [['a/b', '乙'], { options: ['a/b', '乙'], error: { key: 'exerciseKinds.badOption' } }],
    [['1', '2', '3', '4', '5'], { options: ['1', '2', '3', '4', '5'], error: { key: 'exerciseKinds.manyOptions' } }],
  ])('reads the option rows %o', (rows, want) => expect(choiceOptions(rows)).toEqual(want))

  it('links an exercise for a pupil', () => {
    expect(exerciseLink('https://lumora.example/app/', 'ab12')).toBe('https://lumora.example/app/#/exercise?key=ab12')
  })
})
