/*
 * Tests that walk, edit and export a record tree through AliasQipuT2. Each case loads a record
 * text, which leaves the last main-line node current, then calls operations and checks the
 * returned value, the key of the current node or the text written back. Nearly all operations act
 * on the current node, so the order of calls within a case matters. Keys carry the position in the
 * tree: a node index on the main line, then a branch ID and a node index for each level down.
 */
import { describe, expect, it, vi } from 'vitest'
import { AliasQipuT2, SetEngineLogger } from '../src/index.ts'
import { load } from './helpers.ts'

const key = (e: AliasQipuT2) => e.CurrentNode?.KeyStr
//  main:  0 PD, 1 DP (branches 1: PC QC, 2: QQ), 2 QQ, 3 DD
//  branch tavrinqipu_1_1: 0 PC (branch 1: QD), 1 QC
const TREE = 'B[PD];W[DP]<V B[PC]<V W[QD];/V>;W[QC];/V><V B[QQ];/V>;B[QQ];W[DD];'

describe('moving along lines', () => {
  // Rows are operation, starting key, returned value and final key. A key such as
  // tavrinqipu_1_1_0_1_0 reads as main node 1, its branch 1, node 0 there, that node's branch 1,
  // node 0. GoToPreStep leaves a branch for the node it starts from, while GoToPreTenSteps stays
  // inside the branch, and GoToNextTenSteps stops at the end of a shorter line. The GoToNextSub
  // rows go depth first through the three branches and then wrap to the first.
  it.each([
    ['GoToNextStep', 'tavrinqipu_0', true, 'tavrinqipu_1'],
    ['GoToNextStep', 'tavrinqipu_3', false, 'tavrinqipu_3'],
    ['GoToPreStep', 'tavrinqipu_1_1_0', true, 'tavrinqipu_1'],
    ['GoToPreStep', 'tavrinqipu_0', false, 'tavrinqipu_0'],
    ['GoToPreTenSteps', 'tavrinqipu_1_1_0', false, 'tavrinqipu_1_1_0'],
    ['GoToPreTenSteps', 'tavrinqipu_1_1_1', true, 'tavrinqipu_1_1_0'],
    ['GoToNextTenSteps', 'tavrinqipu_0', true, 'tavrinqipu_3'],
    ['GoToCurSubFirstStep', 'tavrinqipu_1_1_1', true, 'tavrinqipu_1_1_0'],
    ['GoToCurSubLastStep', 'tavrinqipu_1_1_0', true, 'tavrinqipu_1_1_1'],
    ['GoToMainFirstStep', 'tavrinqipu_1_1_1', true, 'tavrinqipu_0'],
    ['GoToMainLastStep', 'tavrinqipu_1_1_1', true, 'tavrinqipu_3'],
    ['GoToMainLastStep', 'tavrinqipu_3', false, 'tavrinqipu_3'],
    ['GoToMain', 'tavrinqipu_1_1_0_1_0', true, 'tavrinqipu_1'],
    ['GoToMain', 'tavrinqipu_2', false, 'tavrinqipu_2'],
    ['GoToNextSub', 'tavrinqipu_0', true, 'tavrinqipu_1_1_0'],
    ['GoToNextSub', 'tavrinqipu_1_1_0', true, 'tavrinqipu_1_1_0_1_0'],
    ['GoToNextSub', 'tavrinqipu_1_1_0_1_0', true, 'tavrinqipu_1_2_0'],
    ['GoToNextSub', 'tavrinqipu_1_2_0', true, 'tavrinqipu_1_1_0'],
  ] as const)('%s from %s gives %s and lands on %s', (op, from, result, to) => {
    const e = load(TREE)
    // GoToStepByKey answers false when the node is already current, which is so after loading for
    // the rows that start at tavrinqipu_3. The second half of the test lets those rows through.
    expect(e.GoToStepByKey(from) || key(e) === from).toBe(true)
    expect(e[op]()).toBe(result)
    expect(key(e)).toBe(to)
  })

  it('keys: the own key and a missing key change nothing', () => {
    const e = load(TREE)
    expect(e.GoToStepByKey('tavrinqipu_3')).toBe(false)
    expect(e.GoToStepByKey('tavrinqipu_9')).toBe(false)
    expect(e.GoToStepByKey('nonsense')).toBe(false)
    expect(key(e)).toBe('tavrinqipu_3')
    // The branch key has no node index at its end, and it is accepted only from the node the
    // branch starts at. From tavrinqipu_3 it is refused; from tavrinqipu_1 it enters the branch at
    // its first node.
    expect(e.GoToCurStepSubByKeyStr('tavrinqipu_1_2')).toBe(false)
    e.GoToStepByKey('tavrinqipu_1')
    expect(e.GoToCurStepSubByKeyStr('tavrinqipu_1_2')).toBe(true)
    expect(key(e)).toBe('tavrinqipu_1_2_0')
  })

  it('by move number along the current and the main line', () => {
    const e = load(TREE)
    e.GoToStepByKey('tavrinqipu_1_1_1')
    // Move numbers count from 1, and inside a branch they start again at 1, so number 1 is node 0
    // of the branch. On the main line number 3 is node 2, and 9 is beyond the four nodes.
    expect(e.GoToSubStepByStepCount(1)).toBe(true)
    expect(key(e)).toBe('tavrinqipu_1_1_0')
    expect(e.GoToMainStepByStepCount(3)).toBe(true)
    expect(key(e)).toBe('tavrinqipu_2')
    expect(e.GoToMainStepByStepCount(9)).toBe(false)
  })

  it('every operation is false on an empty record', () => {
    const e = load('')
    for (const op of ['GoToNextStep', 'GoToPreStep', 'GoToMainFirstStep', 'GoToMainLastStep', 'GoToMain', 'GoToNextSub', 'GoToNextComment', 'GoToPreComment'] as const)
      expect(e[op]()).toBe(false)
  })
})

describe('comments', () => {
  //  main: 0 c, 1 (branch: 0, 1 c), 2, 3 c ; total: node 0, node 1 (has a branch), branch node 1, node 3
  const text = 'B[PD]<C a /C>;W[DP]<V B[PC];W[QC]<C b /C>;/V>;B[QQ];W[DD]<C c /C>;'

  it('next and previous comment nodes in tree order, wrapping around', () => {
    const e = load(text)
    e.GoToMainFirstStep()
    const seen: string[] = []
    // Node 0 has a comment itself, yet the first call moves on from it. Five calls over four
    // comments return to tavrinqipu_1, which shows the wrap, and the backward walk below starts
    // from there.
    for (let i = 0; i < 5; i++) {
      e.GoToNextComment()
      seen.push(key(e)!)
    }
    expect(seen).toEqual(['tavrinqipu_1', 'tavrinqipu_1_1_1', 'tavrinqipu_3', 'tavrinqipu_0', 'tavrinqipu_1'])
    const back: string[] = []
    for (let i = 0; i < 4; i++) {
      e.GoToPreComment()
      back.push(key(e)!)
    }
    expect(back).toEqual(['tavrinqipu_0', 'tavrinqipu_3', 'tavrinqipu_1_1_1', 'tavrinqipu_1'])
  })

  it('counts: the whole tree and up to the current node', () => {
    const e = load(text)
    expect(e.GetTotalCommentCount()).toBe(4)
    expect(e.GetCurCommentCount()).toBe(4)
    e.GoToStepByKey('tavrinqipu_1_1_1')
    // Counting follows tree order and includes the current node: nodes 0 and 1, then the branch
    // node, make 3. At tavrinqipu_2 it is still 3, because the branches of node 1 come before node
    // 2.
    expect(e.GetCurCommentCount()).toBe(3)
    e.GoToStepByKey('tavrinqipu_2')
    expect(e.GetCurCommentCount()).toBe(3)
    e.GoToStepByKey('tavrinqipu_1_1_0')
    expect(e.GetCurCommentCount()).toBe(2)
  })

  // Slash, semicolon and a text of blanks alone are refused, and the old comment "x" stays. The
  // empty string is accepted and clears the comment; a blank between characters is kept.
  it.each([
    ['a/b', false, 'x'],
    ['', true, ''],
    ['  ', false, 'x'],
    ['好 棋', true, '好 棋'],
    ['a;b', false, 'x'],
  ])('SetCurStepComment(%j) gives %s', (text, ok, after) => {
    const warn = vi.fn()
    SetEngineLogger({ warn })
    const e = load('B[PD]<C x /C>;')
    expect(e.SetCurStepComment(text)).toBe(ok)
    expect(e.CurrentNode!.CommentStr).toBe(after)
    expect(warn).toHaveBeenCalledTimes(ok ? 0 : 1)
    if (!ok) expect(String(warn.mock.calls[0]![0])).toContain('评论含有特殊字符')
    // The logger is set apart from any one engine, so a silent one replaces the mock before the
    // next case runs.
    SetEngineLogger({ warn: () => {} })
  })
})

describe('taking back and deleting', () => {
  it('RegretAtep only at the end of a line', () => {
    const e = load('B[PD];W[DP];B[QQ];')
    e.GoToPreStep()
    expect(e.RegretAtep()).toBe(false)
    expect(e.Content.Count).toBe(3)
    e.GoToNextStep()
    expect(e.RegretAtep()).toBe(true)
    expect([e.Content.Count, key(e)]).toEqual([2, 'tavrinqipu_1'])
    expect(e.GetBoardString()).toBe('B[PD];W[DP];')
  })

  it('RegretAtep on the only node of a branch deletes it; on the only main node clears', () => {
    const e = load('B[PD];W[DP]<V B[PC];/V>;')
    e.GoToStepByKey('tavrinqipu_1_1_0')
    // Removing the one node of a branch takes the whole branch out of the text, and the node it
    // started from becomes current.
    expect(e.RegretAtep()).toBe(true)
    expect(key(e)).toBe('tavrinqipu_1')
    expect(e.GetBoardString()).toBe('B[PD];W[DP];')
    const f = load('B[PD];')
    expect(f.RegretAtep()).toBe(true)
    expect(f.CurrentNode).toBeUndefined()
  })

  it('take-back restores the exact previous position', () => {
    const e = load('B[DD];W[DE];B[CE];W[QQ];B[EE];W[QD];')
    const before = e.GetRenderBoardStep()
    const dead = e.WhiteDead
    // Point (3, 5) is DF, the last liberty of the white stone at DE, whose other neighbours DD, CE
    // and EE are black. Taking the move back must therefore restore a captured stone and the count
    // as well as remove the new stone.
    e.ReceiveStep({ color: 1, x: 3, y: 5 })
    expect(e.WhiteDead).toBe(dead + 1)
    expect(e.RegretAtep()).toBe(true)
    expect(e.GetRenderBoardStep()).toEqual(before)
    expect(e.WhiteDead).toBe(dead)
  })

  it('DeleteSubByKeyID with the current node two levels down makes the start current', () => {
    const e = load(TREE)
    e.GoToStepByKey('tavrinqipu_1_1_0_1_0')
    // The current node lies in a branch nested inside the deleted one, so it disappears with it.
    // The current node has to move up to the deleted branch's starting node; branch 2 stays in
    // place.
    expect(e.DeleteSubByKeyID('tavrinqipu_1', 1)).toBe(true)
    expect(key(e)).toBe('tavrinqipu_1')
    expect(e.GetBoardString()).toBe('B[PD];W[DP]<V B[QQ];/V>;B[QQ];W[DD];')
    expect(e.DeleteSubByKeyID('tavrinqipu_7', 1)).toBe(false)
  })

  it('a new branch after deleting the highest takes its ID again', () => {
    const e = load(TREE)
    e.GoToStepByKey('tavrinqipu_1_2_0')
    expect(e.DeleteCurSub()).toBe(true)
    expect(key(e)).toBe('tavrinqipu_1')
    e.ReceiveStep({ color: 1, x: 0, y: 0 })
    // Branch 1 is still there, so the new branch gets ID 2 once more. AA matches neither the next
    // main move nor the start of branch 1, otherwise no branch would be opened.
    expect(key(e)).toBe('tavrinqipu_1_2_0')
  })

  it('set-up keys of cut nodes are gone', () => {
    const e = load('B[PD];W[DP];B[QQWDD];', { IsNoSubStepIn: true })
    // A node with more than one stone, here QQ and a white DD, is listed as a set-up node. With
    // IsNoSubStepIn the new move cuts that node off, and its key must leave the list with it.
    expect(e.GetShapeNodeKeys()).toEqual(['tavrinqipu_2'])
    e.GoToPreStep()
    e.ReceiveStep({ color: 1, x: 0, y: 0 })
    expect(e.GetShapeNodeKeys()).toEqual([])
  })
})

describe('node data', () => {
  it('recordings: new keys grow, replacing keeps the key, removing drops it', () => {
    const e = load('B[PD];W[DP];')
    expect(e.SetCurStepAudio({ data: Uint8Array.of(1), time: 3, type: 'mp3' })).toBe(1)
    // The call returns the recording's key. A second recording on the same node takes over key 1,
    // while the one on the other node gets 2. Called without an argument it removes the recording
    // and returns the removed key, so the text ends with key 1 and time 4 of the replacement.
    expect(e.SetCurStepAudio({ data: Uint8Array.of(2), time: 4 })).toBe(1)
    e.GoToPreStep()
    expect(e.SetCurStepAudio({ data: Uint8Array.of(5), time: 1 })).toBe(2)
    expect([e.AudioArray.length, e.AudioNum]).toEqual([2, 2])
    expect(e.SetCurStepAudio()).toBe(2)
    expect([e.AudioArray.length, e.AudioNum]).toEqual([1, 1])
    expect(e.GetBoardString()).toBe('B[PD];W[DP]<A 1 4/A>;')
  })

  it('custom data, drawings, signs and answer marks of the current node', () => {
    const e = load('B[PD]<E 1 /E>;W[DP]<T 1DD2EE /T><E 3 /E>;')
    expect(e.SetCurStepCustomData('k', { a: 1 })).toBe(true)
    expect(e.GetCurStepCustomData('k')).toEqual({ a: 1 })
    // The point (3, 3) is DD, so only the first of the two signs goes.
    e.DeleteCurStepSignbyPos({ x: 3, y: 3 })
    expect(e.CurrentNode!.SignArr).toEqual([{ type: 2, x: 4, y: 4 }])
    e.DeleteCurStepAllSign()
    expect(e.CurrentNode!.SignArr).toEqual([])
    e.DeleteCurSubNodeEndType()
    // Both nodes lose their answer mark, not just the current one. The custom data set under "k"
    // does not appear in the record text.
    expect(e.GetBoardString()).toBe('B[PD];W[DP];')
    expect(e.SetMainFirstStepComment('开局')).toBe(true)
    expect(e.GetMainFirstStepInfo().commentStr).toBe('开局')
  })

  it('node descriptions', () => {
    const e = load(TREE, { Rotation: 90 })
    e.GoToStepByKey('tavrinqipu_1')
    const info = e.GetCurStepInfo()
    expect(info).toMatchObject({ color: 2, stepType: 0, stepCount: 2, count: 4, step: 'DP', isSub: false, isValid: true, keyStr: 'tavrinqipu_1' })
    expect(info.children).toEqual(['tavrinqipu_1_1', 'tavrinqipu_1_2'])
    // Point letters skip I, so P is 14 and DP is (3, 14). At Rotation 90 a stored (x, y) is shown
    // at (y, 18 - x), which gives (14, 15).
    expect(info.realPos).toEqual({ x: 3, y: 14 })
    expect(info.pos).toEqual({ x: 14, y: 15 })
    expect(e.GetNextStepInfo().keyStr).toBe('tavrinqipu_2')
    expect(e.GetStepInfoByKey('tavrinqipu_1_1_1')).toMatchObject({ isSub: true, isSubLastStep: true, step: 'QC' })
    expect(load('').GetCurStepInfo()).toMatchObject({ isValid: false, keyStr: '', nodeEnd: 0, signArr: [], graphicArr: [] })
  })
})

describe('text exports', () => {
  const text = 'B[PD];W[DP]<V B[PC];/V>;B[QQ];'

  it('the path to the current node, in full and in short', () => {
    const e = load(text)
    expect(e.GetMainFirstToCurStepString()).toBe(text)
    expect(e.GetMainFirstToCurStepStringSimplify()).toBe('BPDWDPBQQ')
    e.GoToStepByKey('tavrinqipu_1_1_0')
    // Nodes on the path keep the text of their branches, so B[PC] appears twice: once inside node
    // 1 and once as the path's own last node. The short form below holds just the moves.
    expect(e.GetMainFirstToCurStepString()).toBe('B[PD];W[DP]<V B[PC];/V>;B[PC];')
    expect(e.GetMainFirstToCurStepStringSimplify()).toBe('BPDWDPBPC')
    e.GoToMainFirstStep()
    expect(e.GetCurStepToLastString()).toBe(text)
    expect(load('').GetMainFirstToCurStepString()).toBe('')
  })

  it('board part info', () => {
    const e = load('B[DD];W[DE];B[CE];W[QQ];B[EE];W[QD];B[DF];', { IsStepCountExtend: true })
    expect(e.GetBoardPartInfo()).toMatchObject({ pu: 'B[DD];W[DE];B[CE];W[QQ];B[EE];W[QD];B[DF];', boardSize: 19, whiteDead: 1, blackDead: 0, isStepCountExtend: true })
  })
})
