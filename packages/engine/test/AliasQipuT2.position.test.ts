/*
 * Tests of the rules, the tree edits and the drawing output of AliasQipuT2, and of the reading
 * helpers beside it. Most cases load a record or a drawn position, send moves, set-up stones or
 * signs as a user of the board would, and compare the board, the returned codes or the record
 * text. Board arrays are indexed [x][y], while the render arrays are indexed [y][x]. Points are
 * 0-based and their letters skip I, so T is 18, and a pass is WW, or (21, 21).
 */
import { describe, expect, it } from 'vitest'
import { AliasQipuT2, FindGroup, ReadCheckedRecord, RecordError, ShortRecordToString } from '../src/index.ts'
import { diagram, load, pt, setupFrom } from './helpers.ts'

/**
 * The drawn rows become the first node of the record as set-up stones, with y as the row and x as
 * the character, and the number of rows gives the board size. Extra moves follow as further nodes.
 */
const small = (rows: string[], moves = '') => load(setupFrom(rows) + moves, { boardSize: rows.length })
const play = (e: AliasQipuT2, color: number, p: string) => e.ReceiveStep({ color, ...pt(p) })

describe('captures and legality', () => {
  it('black next to a lone white stone with one liberty takes it', () => {
    const e = load('B[DD];W[DE];B[CE];W[QQ];B[EE];W[QD];')
    expect(play(e, 1, 'DF')).toBe(true)
    expect(e.WhiteDead).toBe(1)
    e.GenerateDrawArray()
    expect(e.Board[3]![4]).toBe(0)
    expect(e.NumbericBoard[3]![4]).toBe(0)
    // The capturing stone carries 7, as it follows six loaded moves; the captured point goes back
    // to 0 in both arrays.
    expect(e.NumbericBoard[3]![5]).toBe(7)
  })

  // The result is 1 for a legal move, 4 for suicide and, in the ko cases below, 5. Captures come
  // before the suicide test: in the third position black at AA has no free neighbour, but BA and
  // AB both lose their last liberty, so the move stands.
  it.each([
    // name, position, colour, move, result of CheckCanSetpIn, board after (when legal)
    ['suicide in a corner', ['.X...', 'X....', '.....', '.....', '.....'], 2, 'AA', 4, null],
    ['capture at the edge', ['XO...', '.X...', '.....', '.....', '.....'], 1, 'CA', 1, ['X.X..', '.X...', '.....', '.....', '.....']],
    ['filling own last liberty that captures is legal', ['.OX..', 'OX...', 'X....', '.....', '.....'], 1, 'AA', 1, ['X.X..', '.X...', 'X....', '.....', '.....']],
    ['two-stone capture', ['XOO..', '.XXX.', '.....', '.....', '.....'], 1, 'DA', 1, ['X..X.', '.XXX.', '.....', '.....', '.....']],
    ['pass', ['.....', '.....', '.....', '.....', '.....'], 1, 'WW', 1, ['.....', '.....', '.....', '.....', '.....']],
  ])('%s', (_, rows, color, move, result, after) => {
    const e = small(rows)
    expect(e.CheckCanSetpIn({ color, ...pt(move) })).toBe(result)
    // Checking a move must leave the position untouched, even when the move would capture.
    expect(diagram(e)).toEqual(rows)
    if (after) {
      expect(play(e, color, move)).toBe(true)
      expect(diagram(e)).toEqual(after)
    } else {
      expect(play(e, color, move)).toBe(false)
      // The set-up node is the only one, so a refused move has added nothing.
      expect(e.Content.Count).toBe(1)
    }
  })

  it('a suicide read from a record stays on the board', () => {
    const e = load('B[BA];B[AB];W[AA];', { boardSize: 5 })
    // White at AA is enclosed by BA and AB with no liberty. Reading a record places such a stone,
    // whereas CheckCanSetpIn refuses it for a move played on the board.
    expect(e.Board[0]![0]).toBe(2)
  })

  it('a ko retake is refused at once and allowed one pair of moves later', () => {
    //  . X O .
    //  X O . O
    //  . X O .
    const e = small(['.XO..', 'XO.O.', '.XO..', '.....', '.....'], 'B[CB];')
    expect(e.WhiteDead).toBe(1)
    // Black at CB has just taken the white stone at BB. Taking back at BB would restore the
    // position before that capture, hence 5. The exchange at EE and EA changes the board, so the
    // same retake is then legal, and it bans black's answer at CB in turn.
    expect(e.CheckCanSetpIn({ color: 2, ...pt('BB') })).toBe(5)
    expect(play(e, 2, 'BB')).toBe(false)
    expect(play(e, 2, 'EE')).toBe(true)
    expect(play(e, 1, 'EA')).toBe(true)
    expect(play(e, 2, 'BB')).toBe(true)
    expect(e.BlackDead).toBe(1)
    // and now black may not retake at once
    expect(play(e, 1, 'CB')).toBe(false)
  })

  it.each([
    ['one pass', 'B[CB];W[WW];', 2],
    ['two passes', 'B[CB];W[WW];B[WW];', 2],
  ])('a pass does not lift the ko ban (%s): the retake is still a ko', (_name, moves, color) => {
    // a pass places no stone, so the position before the latest stone is still the one a retake would bring back
    const e = small(['.XO..', 'XO.O.', '.XO..', '.....', '.....'], moves)
    // White is the side to retake in both rows, even when white itself made the last pass: the
    // colour comes with the move, and turns are not enforced.
    expect(e.CheckCanSetpIn({ color, ...pt('BB') })).toBe(5)
    expect(play(e, color, 'BB')).toBe(false)
    // a stone elsewhere ends the ban as before
    expect(play(e, color, 'EE')).toBe(true)
    expect(play(e, 1, 'EA')).toBe(true)
    expect(play(e, color, 'BB')).toBe(true)
  })

  it('a snapback is no ko: the retake of one stone that gives a new position is legal', () => {
    const rows = ['..XO.', 'XXXO.', 'OOOO.', '.....', '.....']
    const e = small(rows.map((r) => r))
    // white throws in at BA, black takes it at AA, white takes back three stones at BA
    expect(play(e, 2, 'BA')).toBe(true)
    expect(play(e, 1, 'AA')).toBe(true)
    expect(e.WhiteDead).toBe(1)
    // Black's stones at AA, AB, BB, CB and CA form one group whose last liberty is BA. White's
    // move there removes all five, so the board does not return to an earlier position and the ko
    // test does not apply.
    expect(e.CheckCanSetpIn({ color: 2, ...pt('BA') })).toBe(1)
    expect(play(e, 2, 'BA')).toBe(true)
    expect(diagram(e)).toEqual(['.O.O.', '...O.', 'OOOO.', '.....', '.....'])
    expect(e.BlackDead).toBe(5)
  })

  it('double ko: each retake is refused at once, a capture elsewhere is not', () => {
    const rows = ['.XO.XO.', 'XO.XO.O', '.XO.XO.', '.......', '.......', '.......', '.......']
    const e = small(rows, 'B[CB];')
    expect(play(e, 2, 'BB')).toBe(false)
    expect(play(e, 2, 'FB')).toBe(true)
    expect(play(e, 1, 'EB')).toBe(false)
    expect(play(e, 1, 'BB')).toBe(true)
  })

  it('an occupied point and a bad colour are refused', () => {
    const e = load('B[PD];')
    expect(play(e, 2, 'PD')).toBe(false)
    expect(e.ReceiveStep({ color: 3, x: 3, y: 3 })).toBe(false)
    // With 19 lines x runs from 0 to 18. In the next call only one coordinate is 21; a pass needs
    // both, so that move is refused as well.
    expect(e.ReceiveStep({ color: 1, x: 19, y: 3 })).toBe(false)
    expect(e.ReceiveStep({ color: 1, x: 21, y: 4 })).toBe(false)
    expect(e.Content.Count).toBe(1)
  })

  it('group helpers give stones and liberties', () => {
    const e = small(['XX...', 'O....', '.....', '.....', '.....'])
    e.GenerateDrawArray()
    const g = FindGroup(e.Board, 0, 0)!
    expect(g.stones).toHaveLength(2)
    expect(g.liberties).toEqual(
      expect.arrayContaining([
        { x: 2, y: 0 },
        { x: 1, y: 1 },
      ]),
    )
    // The match above ignores order but would also accept extra entries; the length rules out
    // additional or repeated liberties.
    expect(g.liberties).toHaveLength(2)
  })
})

describe('moves into the tree', () => {
  it('a pass adds a node, places nothing and advances the number', () => {
    const e = load('B[PD];')
    expect(e.ReceiveStep({ color: 2, x: 21, y: 21 })).toBe(true)
    expect(play(e, 1, 'DD')).toBe(true)
    // The pass is the second node and uses up number 2, so the stone at DD is drawn as 3.
    expect(e.Content.NodeArr.map((n) => n.StepCount)).toEqual([1, 2, 3])
    expect(e.GetRenderBoardStepCount()[3]![3]).toBe(3)
    expect(e.GetBoardString()).toBe('B[PD];W[WW];B[DD];')
  })

  it('the move the record already has next only moves on', () => {
    const e = load('B[PD];W[DP];')
    e.GoToPreStep()
    // Node 1 already holds this very move, so the call succeeds without opening a branch and makes
    // that node current.
    expect(play(e, 2, 'DP')).toBe(true)
    expect(e.GetBoardString()).toBe('B[PD];W[DP];')
    expect(e.CurrentNode?.KeyStr).toBe('tavrinqipu_1')
  })

  it('after stepping back a new move opens a branch, or with IsNoSubStepIn cuts the line', () => {
    const e = load('B[PD];W[DP];B[QQ];')
    e.GoToPreStep()
    expect(play(e, 1, 'DD')).toBe(true)
    expect(e.GetBoardString()).toBe('B[PD];W[DP]<V B[DD];/V>;B[QQ];')
    expect(e.CurrentNode?.KeyStr).toBe('tavrinqipu_1_1_0')

    // Here the move replaces everything after node 1: its existing branch at QC goes along with
    // the next main move.
    const f = load('B[PD];W[DP]<V B[QC];/V>;B[QQ];', { IsNoSubStepIn: true })
    f.GoToPreStep()
    expect(play(f, 1, 'DD')).toBe(true)
    expect(f.GetBoardString()).toBe('B[PD];W[DP];B[DD];')
  })

  it('branch numbers start at 1 unless IsStepCountExtend', () => {
    const text = 'B[PD];W[DP]<V B[DD];/V>;B[QQ];'
    const e = load(text)
    e.GoToStepByKey('tavrinqipu_1_1_0')
    // Inside the branch DD restarts at 1 and the main-line stone at PD shows 0. With
    // IsStepCountExtend the count runs on from W[DP], which is 2, so DD gets 3 and PD keeps its 1.
    expect(e.GetRenderBoardStepCount()[3]![3]).toBe(1)
    expect(e.GetRenderBoardStepCount()[3]![14]).toBe(0)
    const f = load(text, { IsStepCountExtend: true })
    f.GoToStepByKey('tavrinqipu_1_1_0')
    expect(f.GetRenderBoardStepCount()[3]![3]).toBe(3)
    expect(f.GetRenderBoardStepCount()[3]![14]).toBe(1)
  })

  it('a node text that fails to read adds nothing', () => {
    const e = load('B[PD];')
    expect(() => e.AddStep('W[Z1];')).toThrow('让子数异常')
    expect(e.GetBoardString()).toBe('B[PD];')
    expect(e.InsertBranch('')).toBe(false)
    expect(e.InsertBranch('W[QC];B[QD];')).toBe(true)
    // The branch hangs on node 0, and its last inserted node, index 1, becomes current.
    expect(e.CurrentNode?.KeyStr).toBe('tavrinqipu_0_1_1')
  })
})

describe('set-up stones', () => {
  it('the first stones of an empty record make the first node; more make a set-up node', () => {
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: '' })
    expect(e.ReceiveShape({ color: 1, ...pt('PD') })).toBe(1)
    expect(e.GetBoardString()).toBe('B[PD];')
    // A second stone joins the first node instead of making a new one: the text gains a colour
    // letter and a point. Sending the same stone again takes it off, and with one stone left the
    // node no longer counts as a set-up node.
    expect(e.ReceiveShape({ color: 2, ...pt('DP') })).toBe(1)
    expect(e.GetBoardString()).toBe('B[PDWDP];')
    expect(e.GetShapeNodeKeys()).toEqual(['tavrinqipu_0'])
    expect(e.ReceiveShape({ color: 1, ...pt('PD') })).toBe(1)
    expect(e.GetBoardString()).toBe('W[DP];')
    expect(e.GetShapeNodeKeys()).toEqual([])
  })

  it('removing the last set-up stone makes the next node first and renumbers', () => {
    const e = load('B[PD];W[DP];B[QQ];')
    e.GoToMainFirstStep()
    expect(e.ReceiveShape({ color: 1, ...pt('PD') })).toBe(1)
    expect(e.GetBoardString()).toBe('W[DP];B[QQ];')
    // Taking off PD empties node 0, so it is dropped. The remaining nodes get new keys and move
    // numbers, which otherwise would begin at tavrinqipu_1 and 2.
    expect(e.Content.NodeArr.map((n) => [n.KeyStr, n.StepCount])).toEqual([
      ['tavrinqipu_0', 1],
      ['tavrinqipu_1', 2],
    ])
    expect(e.ReceiveShape({ color: 1, ...pt('DD') })).toBe(1)
    expect(e.GetBoardString()).toBe('W[DPBDD];B[QQ];')
  })

  it('set-up is refused away from the first node and off the board', () => {
    const e = load('B[PD];W[DP];')
    // Loading leaves the second node current, and set-up is accepted only on the first. The
    // returned 0 means refused, 1 accepted.
    expect(e.ReceiveShape({ color: 1, ...pt('DD') })).toBe(0)
    e.GoToMainFirstStep()
    expect(e.ReceiveShape({ color: 1, x: 21, y: 21 })).toBe(0)
  })
})

describe('signs', () => {
  it('labels are unique per node; a sign of the same kind toggles, another kind replaces', () => {
    const e = load('B[PD];')
    expect(e.ReceiveSign({ type: 'a', x: 3, y: 3 })).toBe(true)
    expect(e.ReceiveSign({ type: 'a', x: 4, y: 4 })).toBe(false)
    // All letters count as one kind, so "b" on the point of "a" removes it and adds nothing. Types
    // 1 and 2 are different kinds, so the second takes the place of the first.
    expect(e.ReceiveSign({ type: 'b', x: 3, y: 3 })).toBe(true)
    expect(e.CurrentNode!.SignArr).toEqual([])
    expect(e.ReceiveSign({ type: 1, x: 3, y: 3 })).toBe(true)
    expect(e.ReceiveSign({ type: 2, x: 3, y: 3 })).toBe(true)
    expect(e.CurrentNode!.SignArr).toEqual([{ type: 2, x: 3, y: 3 }])
    expect(e.ReceiveSign({ type: 1003, x: 5, y: 5 })).toBe(true)
    // Type 1003 may stand once per node, like a letter. It is written as JSON in its own block,
    // apart from the plain signs.
    expect(e.ReceiveSign({ type: 1003, x: 6, y: 5 })).toBe(false)
    expect(e.GetBoardString()).toBe('B[PD]<T 2DD /T><J {"Mark":[{"type":1003,"x":5,"y":5}]}/J>;')
  })

  it.each([5, 19, 6, 22, 23, 25, 26, 28, 'ab', 1100])('type %s is refused on a normal board', (type) => {
    expect(load('B[PD];').ReceiveSign({ type, x: 3, y: 3 })).toBe(false)
  })

  it('signs placed on an empty record are kept apart', () => {
    const e = new AliasQipuT2()
    e.SetBoard({ pu: '' })
    expect(e.ReceiveSign({ type: 'A', x: 0, y: 0 })).toBe(true)
    expect(e.GetRenderBoardSign()[0]![0]).toBe('A')
    expect(e.GetCurStepInfo().signArr).toEqual([{ type: 'A', x: 0, y: 0 }])
  })
})

describe('drawing exports', () => {
  it('next move "A", branch starts "B", "C", and the branch-start sign', () => {
    const e = load('B[PD];W[DP]<V W[DD];/V><V W[QQ];/V>;B[QC];')
    e.GoToPreStep()
    const s = e.GetRenderBoardSign()
    // The current node is W[DP]. QC is (15, 2), read as row 2, column 15, and has "A" for the next
    // main move; the branch starts DD and QQ follow in order. Once inside a branch, 21 marks DP,
    // the move it starts from.
    expect([s[2]![15], s[3]![3], s[15]![15]]).toEqual(['A', 'B', 'C'])
    e.GoToStepByKey('tavrinqipu_1_1_0')
    expect(e.GetRenderBoardSign()[14]![3]).toBe(21)
    const h = load('B[PD];W[DP]<V W[DD];/V>;B[QC];', { IsHideSubSign: true })
    h.GoToPreStep()
    // Points without a sign hold null. IsHideSubSign drops the letter for the next main move as
    // well as those for branches.
    expect(
      h
        .GetRenderBoardSign()
        .flat()
        .filter((v) => v !== null),
    ).toEqual([])
  })

  it('with Rotation 90 a black stone at (0, 0) shows in row 18, column 0', () => {
    const e = load('B[AA];', { Rotation: 90 })
    expect(e.GetRenderBoardStep()[18]![0]).toBe(1)
    expect(e.GetCurStepInfo().pos).toEqual({ x: 0, y: 18 })
    expect(e.GetCurStepInfo().realPos).toEqual({ x: 0, y: 0 })
    // input comes in the displayed orientation
    expect(e.ReceiveStep({ color: 2, x: 0, y: 17 })).toBe(true)
    expect(e.CurrentNode!.StepStr).toBe('BA')
  })

  it('boundaries of the record and of the path', () => {
    const e = load('B[PD];W[QQ]<V W[CC];/V>;')
    // The whole record includes W[CC] in the branch, which pulls left and top to 2. The path to
    // the current node has only PD (14, 3) and QQ (15, 15). At Rotation 180 the x values 14 and 15
    // become 4 and 3. An empty record gives the full board.
    expect(e.GetBoundary()).toEqual({ left: 2, right: 15, top: 2, bottom: 15 })
    expect(e.GetCurBoundary()).toEqual({ left: 14, right: 15, top: 3, bottom: 15 })
    expect(load('B[PD];W[QQ];').GetBoundary()).toEqual({ left: 14, right: 15, top: 3, bottom: 15 })
    expect(load('B[PD];W[QQ];', { Rotation: 180 }).GetBoundary()).toEqual({ left: 3, right: 4, top: 3, bottom: 15 })
    expect(load('').GetBoundary()).toEqual({ left: 0, right: 18, top: 0, bottom: 18 })
  })

  it('set-up text of the position', () => {
    const e = load('B[PD];W[DP];')
    expect(e.GetCurBoardShapeString({ type: 'normal' })).toBe('B[PDWDP];')
    // Without a type the result is the short form, here with white's stones first. With forceWW a
    // colour that has no stone on the board is represented by a WW point, so that it can still
    // lead the text; an empty board stays an empty string.
    expect(e.GetCurBoardShapeString({ forceFirst: { color: 2 } })).toBe('WDPBPD')
    const w = load('W[DP];')
    expect(w.GetCurBoardShapeString({ type: 'normal', forceFirst: { color: 1, forceWW: true } })).toBe('B[WWWDP];')
    expect(load('').GetCurBoardShapeString({ forceFirst: { color: 1, forceWW: true } })).toBe('')
  })
})

describe('set-up options', () => {
  it.each([0, 'x', 2.5, 22])('board size %s is refused and loads nothing', (size) => {
    const e = load('B[DD];', { boardSize: 9 })
    // The refused call also discards the 9 × 9 record loaded before it. The drawn board must still
    // match whatever BoardSize holds, so that later drawing calls work.
    expect(() => e.SetBoard({ boardSize: size, pu: 'B[PD];' })).toThrow(RecordError)
    expect(e.CurrentNode).toBeUndefined()
    expect(e.GetBoardString()).toBe('')
    expect(e.GetRenderBoardStep()).toHaveLength(e.BoardSize)
  })

  it('a failed read leaves no current node and an empty main line', () => {
    const e = new AliasQipuT2()
    // The first two nodes are readable, but they are dropped too: the error leaves no half-read
    // line behind.
    expect(() => e.SetBoard({ boardSize: 19, pu: 'B[PD];W[DP];B[Z1];' })).toThrow('让子数异常')
    expect(e.CurrentNode).toBeUndefined()
    expect(e.Content.Count).toBe(0)
    expect(
      e
        .GetRenderBoardStep()
        .flat()
        .every((v) => v === 0),
    ).toBe(true)
  })

  it('a move off a small board is kept in the record but places nothing', () => {
    const e = load('B[QQ];W[CC];', { boardSize: 9 })
    // QQ is (15, 15), outside 9 lines, so only white's stone at CC is drawn while the text keeps
    // both moves.
    expect(e.GetRenderBoardStep().flat().filter(Boolean)).toEqual([2])
    expect(e.GetBoardString()).toBe('B[QQ];W[CC];')
  })
})

describe('short record form', () => {
  it.each([
    ['moves', 'BPDWDP', 'B[PD];W[DP];'],
    ['handicap and pass', 'BZ4WWWBQQ', 'B[Z4];W[WW];B[QQ];'],
    ['blanks are ignored', ' BPD\nWDP ', 'B[PD];W[DP];'],
    ['empty', '', ''],
  ])('%s', (_name, short, record) => {
    expect(ShortRecordToString(short)).toBe(record)
  })

  // The first text fails the check for groups of three. The others have the right length and fail
  // on the pattern of a step, where a handicap runs from 2 to 9.
  it.each([
    ['a length not of threes', 'BPDW'],
    ['a bad colour', 'XPD'],
    ['a bad handicap', 'BZ1'],
    ['a lower-case point', 'Bpd'],
  ])('refuses %s with a RecordError', (_name, short) => {
    expect(() => ShortRecordToString(short)).toThrow(RecordError)
  })
})

describe('ReadCheckedRecord', () => {
  // Nine moves that end with black at CB taking the white stone at BB. The capturing stone has BB
  // as its one liberty, so white's retake is the tenth move, or the twelfth after two passes.
  const KO = 'B[BA];W[CA];B[AB];W[BB];B[BC];W[DB];B[PP];W[CC];B[CB];'
  // An empty last entry means the record is accepted. The refusal names the number of the
  // offending move; set-up stones are not counted, so W[AA] after them is move 1.
  it.each([
    ['moves and a pass', 19, 'B[PD];W[WW];B[DP];', ''],
    ['a handicap of 13 × 13 and a move', 13, 'B[Z4];W[GG];', ''],
    ['set-up stones, then a suicide among them', 19, 'B[BABAB];W[AA];', '第1手: 禁着点'],
    ['an occupied point', 19, 'B[PD];W[PD];', '第2手: 已有棋子'],
    ['a point off the board', 9, 'B[CC];W[SS];', '第2手: 不在棋盘上'],
    ['a ko retaken at once', 19, KO + 'W[BB];', '第10手: 打劫'],
    ['a ko retaken after a pass each', 19, KO + 'W[WW];B[WW];W[BB];', '第12手: 打劫'],
  ])('%s', (_name, size, record, refusal) => {
    if (refusal) {
      expect(() => ReadCheckedRecord(size, record)).toThrow(new RecordError(refusal))
      return
    }
    const e = ReadCheckedRecord(size, record)
    // the position of the one replay is the one reading gives
    expect(e.Board).toEqual(load(record, { boardSize: size }).Board)
    expect(e.GetCurStepInfo().isSubLastStep).toBe(true)
  })
})
