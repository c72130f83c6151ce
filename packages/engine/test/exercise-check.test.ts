/*
 * Builds one exercise of each kind through the authoring calls and checks that CheckExercise
 * returns an empty string for it, then feeds it records lacking something and checks the message.
 * In the first half the record text comes from the engine itself, so the two sides must agree on
 * the marks each kind writes. In the second half the text is written by hand, so a refusal does
 * not depend on what authoring would allow.
 */
import { describe, expect, it } from 'vitest'
import { AliasQipuT2, CheckExercise, boardType, workType as W } from '../src/index.ts'

// Authoring each kind on an authoring board, the way the exercise screen
// does, gives a record that CheckExercise takes as complete.
const POSITION = 'B[PDWDP];'
/**
 * Loads the position with its kind first, because the steps are received by a board already set to
 * that kind, and returns the text the engine writes afterwards.
 */
const author = (kind: number, steps: (e: AliasQipuT2) => void) => {
  const e = new AliasQipuT2()
  e.SetBoard({ boardSize: 19, pu: POSITION, boardType: boardType.setWork, workType: kind })
  steps(e)
  return e.GetBoardString()
}

describe('CheckExercise', () => {
  // Each row holds a name for the test title, the kind, and the calls that complete such an
  // exercise.
  const cases: [string, number, (e: AliasQipuT2) => void][] = [
    [
      'normal',
      W.normal,
      (e) => {
        e.ReceiveStep({ color: 1, x: 2, y: 2 })
        e.ReceiveStep({ color: 2, x: 3, y: 3 })
        // The current node is now the second move, so the answer mark lands there. Without a mark
        // the check answers as in the first refusal row below.
        e.SetEndTypeByKeyStr(e.CurrentNode!.KeyStr, 1)
      },
    ],
    ['joseki', W.joseki, (e) => void e.ReceiveStep({ color: 1, x: 2, y: 2 })],
    [
      'corner',
      W.cornerJosekiVariation,
      (e) => {
        e.ReceiveStep({ color: 1, x: 2, y: 2 })
        e.SetHWorkInfo({ mistakes: 1 })
      },
    ],
    [
      'replay',
      W.spectateJoseki,
      (e) => {
        e.ReceiveStep({ color: 1, x: 2, y: 2 })
        e.SetHWorkInfo({})
      },
    ],
    ['markQi', W.markQi, (e) => void e.ReceiveSign({ type: 6, x: 14, y: 3 })],
    [
      'markedChoice',
      W.markedChoice,
      (e) => {
        // Type 22 adds an option point and 23 picks the answer among them, so the option at (2, 2)
        // has to exist before it is picked.
        e.ReceiveSign({ type: 22, x: 2, y: 2 })
        e.ReceiveSign({ type: 22, x: 4, y: 4 })
        e.ReceiveSign({ type: 23, x: 2, y: 2 })
      },
    ],
    [
      'pointChoice',
      W.pointChoice,
      (e) => {
        e.ReceiveSign({ type: 26, x: 2, y: 2 })
        e.ReceiveSign({ type: 25, x: 2, y: 2 })
      },
    ],
    ['choice', W.choice, (e) => void e.SetOptionInfo({ options: ['甲', '乙'], answer: 2 })],
    ['textOrImageChoice', W.textOrImageChoice, (e) => void e.SetOptionInfoX({ options: ['甲', '乙'], answer: 1 })],
    [
      'aiContinuation',
      W.aiContinuation,
      (e) => e.SetAIGameInfo({ aiLevel: '5k', firstStepColor: 'b', userColor: 'w', endType: 'normal', stepCount: 0, winningRate: 0, eatCount: 0 }),
    ],
    ['noAnswer', W.noAnswer, (e) => e.SetWorkNoAnswerInfo({ firstStepColor: 'b' })],
  ]
  it.each(cases)('takes an authored %s exercise', (_, kind, steps) => {
    expect(CheckExercise(author(kind, steps), kind)).toBe('')
  })

  it.each([
    ['a normal exercise without a right answer', 'B[PDWDP];B[CC];', W.normal, '请摆出正解'],
    ['points to mark that were never marked', 'B[PDWDP];', W.markQi, '题目数据与题型不符'],
    ['options without a right one', 'B[PDWDP]<Q CCEE  /Q>;', W.markedChoice, '请标出正确选项'],
    ['one option only', 'B[PDWDP]<P 1`甲`1`/P>;', W.choice, '请填写至少两个选项并选出答案'],
    ['an empty record', '', W.normal, '请先摆出题目局面'],
  ])('refuses %s', (_, record, kind, message) => {
    expect(CheckExercise(record, kind)).toBe(message)
  })

  it('refuses a record that does not read, saying why', () => {
    // Only the start of the message is fixed, so the detail after it may change. The record stops
    // before the closing bracket.
    expect(CheckExercise('B[PD', W.normal)).toMatch(/^棋谱有误: 标签缺少结束标识/)
  })
})
