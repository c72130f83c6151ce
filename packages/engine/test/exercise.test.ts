/*
 * Loads short records as exercises and checks three things: how the engine describes them, how it
 * judges a solver's moves and marks, and what text it writes while one is authored. The solving
 * tests use a work board, where a move or mark changes the state of the attempt. The authoring
 * tests use a setWork board, where the same ReceiveStep and ReceiveSign calls edit the record
 * instead. Points are written as letter pairs without I, so PD is x 14, y 3, and WW is the
 * placeholder at (21, 21) that takes no point of the board.
 */
import { describe, expect, it } from 'vitest'
import { AliasQipuT2, boardType, nodeEnd, SetEngineLogger, workType, type WorkInfo } from '../src/index.ts'
import { load, pt } from './helpers.ts'

SetEngineLogger({ warn: () => {} })
/**
 * The options in extra are spread last, so a test can override the defaults given here.
 */
const work = (pu: string, extra = {}) => load(pu, { boardType: boardType.work, IsForceShape: true, IsHideSubSign: true, IsStepCountExtend: true, ...extra })
const author = (kind: number, pu = '') => load(pu, { boardType: boardType.setWork, workType: kind, IsForceShape: true })

describe('exercise description', () => {
  it('a normal exercise: default title and one answer path', () => {
    // The keys count nodes from 0, the placeholder. The "E" mark sits on node 2, so the answer
    // path runs from node 1 to node 2 and leaves the placeholder out.
    const e = work('B[WW];B[PD];W[QC]<E 1 /E>;')
    expect(e.GetBoardWorkInfo()).toMatchObject({ title: '黑先，请做题', shapeKey: 'tavrinqipu_0', answer: [['tavrinqipu_1', 'tavrinqipu_2']] })
    // The default title follows the colour of the first real move, and a comment on the first node
    // replaces it. Titles are compared exactly, including the comma, which is full-width in the
    // black title above and ASCII in this one.
    expect((work('B[WW];W[PD]<E 1 /E>;').GetBoardWorkInfo() as WorkInfo).title).toBe('白先,请做题')
    expect((work('B[WW]<C 做活 /C>;W[PD]<E 1 /E>;').GetBoardWorkInfo() as WorkInfo).title).toBe('做活')
  })

  it.each([
    ['B[WW]<P 2`甲`乙`1`/P>;', workType.choice, { title: '请选择', answer: [1], option: ['甲', '乙'] }],
    ['B[WW]<G PDDP /G>;', workType.markQi, { title: '请标记' }],
    ['B[WW]<J {"AIGameInfo":{"userColor":"w"}}/J>;', workType.aiContinuation, { title: '你执白,请做题' }],
    ['B[WW]<J {"WorkNoAnswerInfo":{}}/J>;', workType.noAnswer, { title: '黑先,请做题', info: { firstStepColor: 'b' } }],
    ['B[WW]<X 2`a`b`2`/X><J {"XWorkInfo":{"type":"image","imageKey":"k"}}/J>;', workType.textOrImageChoice, { answer: [2], qInfo: { type: 'image', imageKey: 'k' } }],
  ])('%s', (pu, kind, expected) => {
    const e = work(pu)
    // No kind is passed to SetBoard, so it has to be worked out from the marks on the first node.
    expect(e.WorkType).toBe(kind)
    expect(e.GetBoardWorkInfo()).toMatchObject(expected)
  })

  it('a replay exercise: slice, starting key and repeated points', () => {
    // Steps count from 1 and key indexes from 0, so steps 2 to 5 are the indexes 1 to 4, and the
    // solver starts from index 0, the node just before them.
    const e = work('B[WW]<H B[DD];W[PP];B[DD];W[QQ];B[PP]; /H><J {"HWorkInfo":{"QT":"QT_Replay","QuestionInfo":{"startStep":2,"endStep":5}}}/J>;')
    const info = e.GetBoardWorkInfo() as WorkInfo
    expect(info.shapeKey).toBe('tavrinqipu_0_1_0')
    expect(info.answer).toEqual([['tavrinqipu_0_1_1', 'tavrinqipu_0_1_2', 'tavrinqipu_0_1_3', 'tavrinqipu_0_1_4']])
    // PP is played at indexes 1 and 4, so it is listed once with the later index, and the pair
    // itself goes into abstractArr. DD is played at 0 and 2, but 0 lies outside the slice, so it
    // makes no pair.
    expect(info.pointArr).toEqual([
      { index: 4, x: 14, y: 14 },
      { index: 2, x: 3, y: 3 },
      { index: 3, x: 15, y: 15 },
    ])
    expect(info.abstractArr).toEqual([[1, 4]])
    expect(e.AnswerArr.map((n) => n.KeyStr)).toEqual(['tavrinqipu_0_1_4'])
  })
})

describe('solving', () => {
  it('markQi: one right mark goes on, both solve, a wrong one fails', () => {
    // State 2 means undecided, 1 solved and 0 failed. Repeating the mark on PD is refused, so the
    // second right answer has to be the other point, DP.
    const e = work('B[WW]<G PDDP /G>;')
    expect(e.ReceiveStep({ color: 1, ...pt('QQ') })).toBe(false)
    expect(e.ReceiveSign({ type: 6, ...pt('PD') })).toBe(true)
    expect(e.GetWorkCurStepState()).toBe(2)
    expect(e.ReceiveSign({ type: 6, ...pt('PD') })).toBe(false)
    expect(e.ReceiveSign({ type: 6, ...pt('DP') })).toBe(true)
    expect(e.GetWorkCurStepState()).toBe(1)
    const f = work('B[WW]<G PDDP /G>;')
    f.ReceiveSign({ type: 6, ...pt('QQ') })
    expect(f.GetWorkCurStepState()).toBe(0)
  })

  it('markedChoice picks are judged and drawn', () => {
    const e = work('B[WW]<Q PDDP PD /Q>;')
    // QQ is not among the options, so the pick is refused and nothing is judged. DP is an option
    // but not the answer, so the pick is accepted and the attempt fails.
    expect(e.ReceiveSign({ type: 23, ...pt('QQ') })).toBe(false)
    expect(e.ReceiveSign({ type: 23, ...pt('DP') })).toBe(true)
    expect(e.GetWorkCurStepState()).toBe(0)
    // The sign grid is indexed by row first: s[3][14] is PD, still a plain option (22), and
    // s[14][3] is DP, drawn as the wrong pick (24).
    const s = e.GetRenderBoardSign()
    expect([s[3]![14], s[14]![3]]).toEqual([22, 24])
  })

  it('normal exercise: next right move, state, and no next move at the answer', () => {
    // The main line ends in the right answer at key 2, and the branch on node 1 ends in a failure.
    // Its last move has the key 1_1_1: node 1, branch 1, index 1.
    const e = work('B[WW];B[PD]<V B[QC];W[DD]<E 3 /E>;/V>;W[QC]<E 1 /E>;')
    e.GoToMainFirstStep()
    expect(e.GetWorkCurStepState()).toBe(2)
    expect(e.GetRightNextStep()?.KeyStr).toBe('tavrinqipu_1')
    expect(e.GoToNextStep()).toBe(true)
    expect(e.GoToNextStep()).toBe(true)
    expect(e.CurrentNode?.KeyStr).toBe('tavrinqipu_2')
    expect(e.GetWorkCurStepState()).toBe(1)
    expect(e.GetRightNextStep()).toBeUndefined()
    e.GoToStepByKey('tavrinqipu_1_1_1')
    expect(e.GetWorkCurStepState()).toBe(0)
  })

  it('a corner exercise answered by DD builds its four distinct orientations, each an answer', () => {
    const e = work('B[WW]<H B[DD]; /H><J {"HWorkInfo":{"QT":"QT_Corner"}}/J>;')
    expect(e.WorkType).toBe(workType.cornerJosekiVariation)
    const first = e.Content.FirstNode!
    // DD lies on a diagonal, so the eight turns and mirrorings of the board give only four
    // different points. On 19 lines, 3 becomes 18 - 3 = 15, which turns D into Q.
    expect(first.Children.map((b) => b.FirstNode!.StepStr).sort()).toEqual(['DD', 'DQ', 'QD', 'QQ'])
    expect(first.Children.every((b) => b.IsFormalized)).toBe(true)
    expect(e.AnswerArr).toHaveLength(4)
    expect((e.GetBoardWorkInfo() as WorkInfo).answer).toHaveLength(4)
  })

  it('ShowAnswer reads the record again with the answers drawn', () => {
    const e = work('B[WW]<Q PDDP PD /Q>;')
    e.ShowAnswer()
    expect(e.IsShowAnswer).toBe(true)
    // PD holds 23 here, the answer, where the picking test above finds 22 at the same place before
    // answers are shown.
    expect(e.GetRenderBoardSign()[3]![14]).toBe(23)
  })
})

describe('authoring', () => {
  it('the first move of an empty joseki makes the placeholder and an answer branch', () => {
    const e = author(workType.joseki)
    expect(e.ReceiveStep({ color: 1, ...pt('DD') })).toBe(true)
    // The first move goes into an "H" branch under the placeholder and not onto the main line. The
    // second move continues that same branch.
    expect(e.GetBoardString()).toBe('B[WW]<H B[DD];/H>;')
    expect(e.ReceiveStep({ color: 2, ...pt('QQ') })).toBe(true)
    expect(e.GetBoardString()).toBe('B[WW]<H B[DD];W[QQ];/H>;')
  })

  it('moves are refused for kinds without moves', () => {
    // There are two forms of refusal: this kind returns false, while pointChoice throws with a
    // message for the author.
    expect(author(workType.choice).ReceiveStep({ color: 1, ...pt('DD') })).toBe(false)
    const e = author(workType.pointChoice)
    expect(() => e.ReceiveStep({ color: 1, ...pt('DD') })).toThrow('非应手题型出题时不支持落子')
  })

  it('option and answer points toggle; a removed option takes its answer with it', () => {
    const e = author(workType.markedChoice)
    // An answer needs an existing option under it, so the same call succeeds only after PD has
    // been added with type 22.
    expect(e.ReceiveSign({ type: 23, ...pt('PD') })).toBe(false)
    expect(e.ReceiveSign({ type: 22, ...pt('PD') })).toBe(true)
    expect(e.ReceiveSign({ type: 22, ...pt('DP') })).toBe(true)
    expect(e.ReceiveSign({ type: 23, ...pt('PD') })).toBe(true)
    expect(e.GetBoardString()).toBe('B[WW]<Q PDDP PD /Q>;')
    e.ReceiveSign({ type: 22, ...pt('PD') })
    expect(e.CurrentNode!.QWorkA).toEqual([])
  })

  it('point-choice options are lettered in order', () => {
    const e = author(workType.pointChoice, 'B[PD];')
    e.ReceiveSign({ type: 26, ...pt('DD') })
    e.ReceiveSign({ type: 26, ...pt('QQ') })
    e.ReceiveSign({ type: 26, ...pt('DP') })
    // PD already holds a stone, so it cannot become an option.
    expect(e.ReceiveSign({ type: 26, ...pt('PD') })).toBe(false)
    // A second tap on DD removes it, and the letters close up: QQ moves from B to A and DP from C
    // to B. The answer in the written "S" mark is kept as a point, not as a letter.
    e.ReceiveSign({ type: 26, ...pt('DD') })
    expect(e.CurrentNode!.SWorkO.map((s) => s.type)).toEqual(['A', 'B'])
    e.ReceiveSign({ type: 25, ...pt('QQ') })
    expect(e.GetBoardString()).toBe('B[PD]<S AQQBDP QQ /S><J {"SWorkInfo":{"userColor":"b"}}/J>;')
  })

  // Five options are too many, and the answer counts from 1 and must not exceed the number of
  // options, so 3 is refused for two options.
  it.each([
    [['a', 'b', 'c', 'd', 'e'], 1, false],
    [['a', 'b'], 3, false],
    [['a', 'b'], 2, true],
  ])('SetOptionInfo(%j, %i) gives %s', (options, answer, ok) => {
    const e = author(workType.choice, 'B[WW];')
    expect(e.SetOptionInfo(options, answer)).toBe(ok)
  })

  it('SetOptionInfo with nothing clears; on another kind it refuses', () => {
    const e = author(workType.choice, 'B[WW]<P 2`a`b`1`/P>;')
    expect(e.SetOptionInfo()).toBe(true)
    expect(e.GetBoardString()).toBe('B[WW];')
    expect(author(workType.normal, 'B[WW];').SetOptionInfo(['a'], 1)).toBe(false)
    const x = author(workType.textOrImageChoice)
    expect(x.SetOptionInfoX({ options: ['a', 'b'], answer: 1 })).toBe(true)
    expect(x.GetBoardString()).toBe('B[WW]<X 2`a`b`1`/X>;')
  })

  it('answer marks by key', () => {
    const e = author(workType.normal, 'B[WW];B[PD];')
    // On this kind end type 2 is refused and RIGHT is taken. Calling without a type removes the
    // mark again, which gives back the starting text.
    expect(e.SetEndTypeByKeyStr('tavrinqipu_1', 2)).toBe(false)
    expect(e.SetEndTypeByKeyStr('tavrinqipu_1', nodeEnd.RIGHT)).toBe(true)
    expect((e.GetBoardWorkInfo() as WorkInfo).answer).toEqual([['tavrinqipu_1']])
    expect(e.SetEndTypeByKeyStr('tavrinqipu_1')).toBe(true)
    expect(e.GetBoardString()).toBe('B[WW];B[PD];')
  })

  it('corner settings are written into the "J" mark', () => {
    const e = author(workType.cornerJosekiVariation, 'B[WW];')
    // Only two settings are given. The question type and the hint mode in the written text are
    // filled in by the engine.
    e.SetHWorkInfo({ mistakes: 2, qInfo: { correctNumber: 3 } })
    expect(e.GetBoardString()).toBe('B[WW]<J {"HWorkInfo":{"QT":"QT_Corner","Mistakes":2,"HintMode":"auto_luozi","QuestionInfo":{"correctNumber":3}}}/J>;')
    const f = new AliasQipuT2()
    f.SetBoard({ pu: e.GetBoardString(), boardType: boardType.work })
    // The description reports 6 where the record stores 2, so the stored number and the reported
    // one must not be compared directly.
    expect(f.GetBoardWorkInfo()).toMatchObject({ mistakes: 6, qInfo: { correctNumber: 3 } })
  })
})
