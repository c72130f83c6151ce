/*
 * Tests how a node is read from record text and written back. Cases load a short record through
 * the shared helper and then look at the node or at what the engine collected, because marks feed
 * both: a mark fills fields on its node and may also settle the engine's WorkType, AnswerArr or
 * recording list. The writing tests go the other way and compare the full text, the filtered text
 * and the short form with what is expected.
 */
import { describe, expect, it } from 'vitest'
import { AliasQipuT2, RecordError, workType } from '../src/index.ts'
import { load } from './helpers.ts'

const first = (e: AliasQipuT2) => e.Content.FirstNode!

describe('reading steps', () => {
  // Kind 0 is a single move, 1 a set-up and 2 a handicap. In a set-up the letter before the
  // bracket colours the first stone, and StepStr moves it inside: "B[PDWDPBQQ]" becomes
  // "BPDWDPBQQ". WW is the off-board point (21, 21), and a handicap is colour 1 even when written
  // with W.
  it.each([
    ['B[PD];', 1, 0, 'PD', [{ color: 1, x: 14, y: 3 }]],
    ['W[WW];', 2, 0, 'WW', [{ color: 2, x: 21, y: 21 }]],
    [
      'B[PDWDPBQQ];',
      1,
      1,
      'BPDWDPBQQ',
      [
        { color: 1, x: 14, y: 3 },
        { color: 2, x: 3, y: 14 },
        { color: 1, x: 15, y: 15 },
      ],
    ],
    [
      'W[Z4];',
      1,
      2,
      'Z4',
      [
        { color: 1, x: 3, y: 3 },
        { color: 1, x: 15, y: 15 },
        { color: 1, x: 15, y: 3 },
        { color: 1, x: 3, y: 15 },
      ],
    ],
  ])('%s reads as colour %i, kind %i, %s', (text, color, type, str, stones) => {
    const n = first(load(text))
    expect([n.Color, n.StepType, n.StepStr]).toEqual([color, type, str])
    expect(n.StepArr).toEqual(stones)
  })

  // The order of the points matters as well as the set. On 19 lines an odd count puts the centre
  // KK last, so seven stones are the first six points plus KK, while nine add KD and KQ before it.
  it.each([
    [9, 5, ['CC', 'GG', 'GC', 'CG', 'EE']],
    [13, 8, ['DD', 'KK', 'KD', 'DK', 'DG', 'KG', 'GD', 'GK']],
    [19, 7, ['DD', 'QQ', 'QD', 'DQ', 'DK', 'QK', 'KK']],
    [19, 9, ['DD', 'QQ', 'QD', 'DQ', 'DK', 'QK', 'KD', 'KQ', 'KK']],
  ])('handicap on %i lines with %i stones', (size, count, points) => {
    const e = load(`B[Z${count}];`, { boardSize: size })
    const letters = 'ABCDEFGHJKLMNOPQRSTUVWXYZ'
    expect(first(e).StepArr.map((s) => letters[s.x]! + letters[s.y]!)).toEqual(points)
  })

  it('handicap is written back as black whatever its colour letter', () => {
    expect(load('W[Z4];').GetBoardString()).toBe('B[Z4];')
  })

  // The set-up takes move number 0, so the next move is 1 where it would otherwise be 2. The
  // written text must not reveal the different kind.
  it('with IsForceShape the first move is a one-stone set-up written back as before', () => {
    const e = load('B[PD];W[DP];', { IsForceShape: true })
    expect([first(e).StepType, first(e).StepStr, first(e).StepCount]).toEqual([1, 'BPD', 0])
    expect(e.Content.NodeArr[1]!.StepCount).toBe(1)
    expect(e.GetBoardString()).toBe('B[PD];W[DP];')
  })

  // A failure inside a variation is reported with the variation's own text in front of the inner
  // message, as the last row shows. "B[PDW]" runs out of letters after the W, which is why the
  // message names undefined. The choice rows announce a number of options that differs from the
  // number given: three against two, and one against two.
  it.each([
    ['B[Z1];', '格式有误B[Z1] 让子数异常'],
    ['B[Z0];', '格式有误B[Z0] 让子数异常'],
    ['B[PDW];', '格式有误B[PDW] 字母转数字失败:undefined'],
    ['B[PI];', '格式有误B[PI] 字母转数字失败:I'],
    ['B[];', '格式有误B[] 字母转数字失败:undefined'],
    ['B[PD]<C   /C>;', '格式有误<C   /C> 空标签'],
    ['B[PD]<R x /R>;', '格式有误<R x /R> R标签解析未实现'],
    ['B[PD]<T 1PDa /T>;', 'T标签数据的个数异常'],
    ['B[PD]<G PDD /G>;', 'G标签数据的个数异常'],
    ['B[PD]<P 3`甲`乙`1`/P>;', 'P选择题选项和数量异常'],
    ['B[PD]<X 1`甲`乙`1`/X>;', 'X选择题选项和数量异常'],
    ['B[PD]<A 1/A>;', '录音的数据异常'],
    ['B[PD]<D 0 /D>;', '绘图数据异常'],
    ['B[PD]<J {"a": /J>;', '格式有误<J {"a": /J>'],
    ['B[PD]<V B[Z1]; /V>;', '格式有误<V B[Z1]; /V> 格式有误B[Z1] 让子数异常'],
  ])('%s fails with %s', (text, message) => {
    expect(() => load(text)).toThrow(RecordError)
    expect(() => load(text)).toThrow(message)
  })
})

describe('reading marks', () => {
  // A sign in "T" is one type character and two point letters, so "1QQaDP" is two signs. Type 1003
  // does not fit in one character and travels in the JSON of "J".
  it('signs of "T" and "J" come back in one list, long types from "J"', () => {
    const n = first(load('W[DP]<T 1QQaDP /T><J {"Mark":[{"type":1003,"x":3,"y":3}]}/J>;'))
    expect(n.SignArr).toEqual([
      { type: 1, x: 15, y: 15 },
      { type: 'a', x: 3, y: 14 },
      { type: 1003, x: 3, y: 3 },
    ])
  })

  it('a comment loses the spaces at its ends', () => {
    expect(first(load('B[PD]<C   a   /C>;')).CommentStr).toBe('a')
  })

  it('"P" gives options and answer and makes a choice exercise', () => {
    const e = load('B[PD]<P 2`甲`乙`1`/P>;')
    expect(first(e).PWorkInfo).toEqual({ options: ['甲', '乙'], answer: 1 })
    expect(e.WorkType).toBe(workType.choice)
  })

  // A "Q" with an odd number of letters on either side is dropped whole without an error, unlike
  // "G" and "T": both lists stay empty and the exercise stays normal.
  it.each([
    ['<Q PDDP PD /Q>', workType.markedChoice, 2, 1],
    ['<Q PDD PD /Q>', workType.normal, 0, 0],
    ['<Q PDDP P /Q>', workType.normal, 0, 0],
  ])('%s', (mark, kind, options, answers) => {
    const e = load('B[PD]' + mark + ';')
    expect(e.WorkType).toBe(kind)
    expect([first(e).QWorkO.length, first(e).QWorkA.length]).toEqual([options, answers])
  })

  // Options take three characters each, a letter and its point, while answers are bare points of
  // two.
  it('"S" reads options with their letters and answers as type 25', () => {
    const n = first(load('B[PD]<S APDBDP PD /S>;'))
    expect(n.SWorkO).toEqual([
      { type: 'A', x: 14, y: 3 },
      { type: 'B', x: 3, y: 14 },
    ])
    expect(n.SWorkA).toEqual([{ type: 25, x: 14, y: 3 }])
  })

  it('"E" 1 makes a right answer, "G" a marking exercise', () => {
    const e = load('B[PD];W[QC]<E 1 /E><G PDQC /G>;')
    expect(e.AnswerArr).toEqual([e.Content.NodeArr[1]])
    expect(e.WorkType).toBe(workType.markQi)
    expect(e.Content.NodeArr[1]!.GWorkA).toEqual([
      { type: 6, x: 14, y: 3 },
      { type: 6, x: 15, y: 2 },
    ])
  })

  // When both members are present WorkNoAnswerInfo wins over the corner kind. An unknown QT leaves
  // the exercise normal.
  it.each([
    ['{"HWorkInfo":{"QT":"QT_Corner"}}', workType.cornerJosekiVariation],
    ['{"HWorkInfo":{"QT":"QT_Replay"}}', workType.spectateJoseki],
    ['{"AIGameInfo":{}}', workType.aiContinuation],
    ['{"WorkNoAnswerInfo":{}}', workType.noAnswer],
    ['{"HWorkInfo":{"QT":"QT_Corner"},"WorkNoAnswerInfo":{}}', workType.noAnswer],
    ['{"HWorkInfo":{"QT":"other"}}', workType.normal],
  ])('"J" %s settles the exercise kind', (json, kind) => {
    expect(load(`B[PD]<J ${json}/J>;`).WorkType).toBe(kind)
  })

  // The type "x" in XWorkInfo is not kept but replaced by "normal", whereas QT_Replay comes
  // through as given. Members missing from the JSON are filled in, so consumers can read them
  // without checks.
  it('"J" members take their defaults', () => {
    const n = first(load('B[PD]<J {"HWorkInfo":{"QT":"QT_Replay"},"AIGameInfo":{"stepCount":0},"XWorkInfo":{"type":"x"}}/J>;'))
    expect(n.HWorkInfo).toEqual({
      mistakes: 1,
      hintMode: 'follow_luozi',
      type: 'QT_Replay',
      qInfo: { startStep: 0, endStep: 0, luoziMode: 'all', promptInfo: { promptNumber: 0, startPromptNumber: 1 } },
    })
    expect(n.AIGameInfo).toEqual({ aiLevel: '25k', firstStepColor: 'b', userColor: 'b', endType: 'normal', stepCount: 0, winningRate: 0, eatCount: 0 })
    expect(n.XWorkInfoJson).toEqual({ type: 'normal', imageKey: '' })
  })

  // The branch needs no "E" mark: its last node enters AnswerArr by virtue of "H" alone.
  it('"H" makes an answer branch whose last node is an answer', () => {
    const e = load('B[PD]<H W[QC];B[QD]; /H>;')
    expect(e.WorkType).toBe(workType.joseki)
    const b = first(e).Children[0]!
    expect(b.IsFormalized).toBe(true)
    expect(e.AnswerArr).toEqual([b.LastNode])
  })

  // AudioMaxIndex is the highest key, 5, and AudioNum the number of entries, 2; they differ as
  // soon as keys have gaps. toBe shows that node and list hold one object, so a change through
  // either is seen by both.
  it('"A" marks share the record list entry and count each recording once', () => {
    const e = load('B[PD]<A 3 12/A>;W[DP]<A 5 7/A>;')
    expect(e.AudioArray.map((a) => [a.key, a.time, a.type])).toEqual([
      [3, 12, 'm4a'],
      [5, 7, 'm4a'],
    ])
    expect([e.AudioMaxIndex, e.AudioNum]).toEqual([5, 2])
    expect(first(e).Audio).toBe(e.AudioArray[0])
  })
})

describe('writing', () => {
  // Marks are written in a fixed order, and the long row already follows it: branches first, then
  // C, A, G, Q, S, P, X, E and finally J. A row in another order would not come back identical.
  it.each([
    'B[PD]<C 好 /C>;',
    'B[Z4];',
    'W[DP]<T 1QQ /T><J {"Mark":[{"type":1003,"x":3,"y":3}]}/J>;',
    'B[PD]<T 1PDaDP /T>;',
    'B[PD]<H W[QC]; /H><V W[DP]; /V><V W[DD];W[DE]; /V><C x /C><A 1 3/A><G PD /G><Q PDDP PD /Q><S APDBDP DP /S><P 2`甲`乙`1`/P><X 1`a`1`/X><E 1 /E><J {"HWorkInfo":{"QT":"QT_Corner","Mistakes":2,"HintMode":"auto_luozi","QuestionInfo":{"correctNumber":3}}}/J>;',
  ])('%s is written back as read', (text) => {
    // Branches are read back from what they wrote, so " /V>" loses its space.
    expect(load(text).GetBoardString()).toBe(text.replace(/ \/([VH])>/g, '/$1>'))
  })

  it('a filter "delete" V drops the variations and keeps everything else', () => {
    const e = load('B[PD]<V W[DP];/V><C x /C><E 1 /E>;')
    expect(first(e).SaveToString({ type: 'delete', mark: ['V'] })).toBe('B[PD]<C x /C><E 1 /E>;')
  })

  // "J" is written without its Mark member, since signs count as marks to be filtered, while the
  // exercise setting SWorkInfo stays.
  it('a filter "reserve" with no letters keeps the step and the exercise "J" only', () => {
    const e = load('B[PD]<V W[DP];/V><C x /C><T 1PD /T><J {"Mark":[{"type":1003,"x":3,"y":3}],"SWorkInfo":{"userColor":"w"}}/J>;')
    expect(first(e).SaveToString({ type: 'reserve', mark: [] })).toBe('B[PD]<J {"SWorkInfo":{"userColor":"w"}}/J>;')
  })

  it('the short form', () => {
    const e = load('B[PDWDP];W[QQ];B[Z3];')
    expect(e.Content.NodeArr.map((n) => n.SaveToStringSimplify())).toEqual(['BPDWDP', 'WQQ', 'BZ3'])
  })
})
