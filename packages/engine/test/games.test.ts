// Random games: the rules hold after every move, and the lazily kept position
// always equals a position replayed from scratch.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { AliasQipuT2, CopyBoard, FindAllGroups, FindGroup } from '../src/index.ts'

/** The position a move should give, worked out the plain way. */
function reference(board: number[][], x: number, y: number, color: number): number[][] {
  // The move is made on a copy, so the caller's board stays as the position before the move.
  const b = CopyBoard(board)
  b[x]![y] = color
  for (const [nx, ny] of [
    [x + 1, y],
    [x - 1, y],
    [x, y + 1],
    [x, y - 1],
  ]) {
    // Steps over the edge and over points that are empty or hold the mover's own colour. 3 - color
    // swaps 1 and 2.
    if (nx! < 0 || ny! < 0 || nx! >= b.length || ny! >= b.length || b[nx!]![ny!] !== 3 - color) continue
    const g = FindGroup(b, nx!, ny!)!
    // Captured stones are cleared at once, so a group touching the move on two sides is found only
    // the first time. The order of the neighbours does not matter, since two separate groups of
    // one colour never touch and removing one gives the other no liberty.
    if (g.liberties.length === 0) for (const s of g.stones) b[s.x]![s.y] = 0
  }
  return b
}

/**
 * The seed matters only to a move. The other kinds ignore it.
 */
type Action = { kind: 'move' | 'back' | 'forward' | 'first' | 'regret' | 'pass'; seed: number }
/**
 * Six of the eleven entries are moves, so a sequence tends to build a game and not just walk about
 * in a short one.
 */
const action: fc.Arbitrary<Action> = fc.record({
  kind: fc.constantFrom('move', 'move', 'move', 'move', 'move', 'move', 'back', 'forward', 'first', 'regret', 'pass'),
  seed: fc.nat(),
})

/**
 * Turns a random number into a legal move, so a test need not throw away illegal ones. It starts
 * at the seed and goes on in strides of 7, wrapping round: on a 5 by 5 board seed 23 tries (3, 4),
 * then 30 % 25 = 5, which is (0, 1). When no tried point is legal it returns false and plays
 * nothing.
 */
function tryMove(e: AliasQipuT2, seed: number, color: number): boolean {
  const n = e.BoardSize
  for (let i = 0; i < n * n; i++) {
    const p = (seed + i * 7) % (n * n)
    const stone = { color, x: p % n, y: Math.floor(p / n) }
    if (e.GetCanStepInBoard(stone)) return e.ReceiveStep(stone)
  }
  return false
}

/**
 * Black starts an empty record. After that the colour is the opposite of the current node's, so it
 * stays right after going back or passing.
 */
const nextColor = (e: AliasQipuT2) => (e.CurrentNode ? 3 - e.CurrentNode.Color : 1)

describe('random games', () => {
  it('every move leaves no group without liberties and captures exactly the dead groups', () => {
    fc.assert(
      fc.property(fc.integer({ min: 3, max: 9 }), fc.array(fc.nat(), { minLength: 1, maxLength: 120 }), (size, seeds) => {
        const e = new AliasQipuT2()
        e.SetBoard({ boardSize: size, pu: '' })
        for (const seed of seeds) {
          // Taken before the move, because the reference position has to be worked out from the
          // board as it was.
          const before = CopyBoard(e.Board)
          const color = nextColor(e)
          const n = e.Content.Count
          if (!tryMove(e, seed, color)) continue
          const s = e.CurrentNode!.StepArr[0]!
          if (e.Content.Count === n) continue // an existing continuation
          expect(e.Board).toEqual(reference(before, s.x, s.y, color))
          for (const g of FindAllGroups(e.Board)) expect(g.liberties.length).toBeGreaterThan(0)
        }
      }),
      { numRuns: 150 },
    )
  })

  it('the kept position equals the path replayed from scratch, whatever the way there', () => {
    fc.assert(
      fc.property(fc.integer({ min: 4, max: 9 }), fc.array(action, { minLength: 1, maxLength: 80 }), (size, actions) => {
        const e = new AliasQipuT2()
        e.SetBoard({ boardSize: size, pu: '' })
        for (const a of actions) {
          // Stone, pass, navigation and regret all go through the same comparison below. The pass
          // is a move at (21, 21), outside the board.
          if (a.kind === 'move') tryMove(e, a.seed, nextColor(e))
          else if (a.kind === 'pass') e.ReceiveStep({ color: nextColor(e), x: 21, y: 21 })
          else if (a.kind === 'back') e.GoToPreStep()
          else if (a.kind === 'forward') e.GoToNextStep()
          else if (a.kind === 'first') e.GoToMainFirstStep()
          else e.RegretAtep()
          // A new engine reads only the path from the first node to the current one, so it has no
          // kept position to reuse. Comparing after each action shows the first one that goes
          // wrong.
          const fresh = new AliasQipuT2()
          fresh.SetBoard({ boardSize: size, pu: e.GetMainFirstToCurStepString() })
          expect(e.Board).toEqual(fresh.Board)
          expect(e.PreBoard).toEqual(fresh.PreBoard)
          expect([e.BlackDead, e.WhiteDead]).toEqual([fresh.BlackDead, fresh.WhiteDead])
        }
        // the whole record reloads to the same tree and the same final position
        const again = new AliasQipuT2()
        again.SetBoard({ boardSize: size, pu: e.GetBoardString() })
        expect(again.GetBoardString()).toBe(e.GetBoardString())
        if (e.CurrentNode) {
          // Reading a record need not end at the node this engine stands on, so the copy is moved
          // to the same key before the drawn boards are compared.
          again.GoToStepByKey(e.CurrentNode.KeyStr)
          expect(again.GetRenderBoardStep()).toEqual(e.GetRenderBoardStep())
          expect(again.GetRenderBoardStepCount()).toEqual(e.GetRenderBoardStepCount())
        }
      }),
      { numRuns: 150 },
    )
  })

  it('jumps between far nodes of a long game with branches give the position replayed from scratch', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(), { minLength: 150, maxLength: 260 }), fc.array(fc.nat(), { minLength: 6, maxLength: 12 }), fc.boolean(), (seeds, jumps, extend) => {
        const e = new AliasQipuT2()
        e.SetBoard({ boardSize: 13, pu: '' })
        // Set on both engines, since the numbered boards are compared below and must be made under
        // the same setting.
        e.IsStepCountExtend = extend
        // With up to 260 seeds the jump back happens at i = 69, 139 and 209, and it goes to a
        // main-line step between 1 and Count - 1.
        seeds.forEach((seed, i) => {
          // now and then a branch from an earlier move, played for a while
          if (i % 70 === 69) e.GoToMainStepByStepCount((seed % (e.Content.Count - 1)) + 1)
          tryMove(e, seed, nextColor(e))
        })
        const keys: string[] = []
        // Goes through the whole tree: a node's key is added first, then the lines that branch
        // from it, then the next node of its own line.
        const collect = (line: typeof e.Content) => line.NodeArr.forEach((n) => (keys.push(n.KeyStr), n.Children.forEach(collect)))
        collect(e.Content)
        for (const jump of jumps) {
          const key = keys[jump % keys.length]!
          e.GoToStepByKey(key)
          // The fresh engine makes a single jump straight after loading, while the other one
          // carries what it kept from all earlier jumps.
          const fresh = new AliasQipuT2()
          fresh.SetBoard({ boardSize: 13, pu: e.GetBoardString() })
          fresh.IsStepCountExtend = extend
          fresh.GoToStepByKey(key)
          expect(e.Board).toEqual(fresh.Board)
          expect(e.NumbericBoard).toEqual(fresh.NumbericBoard)
          expect(e.PreBoard).toEqual(fresh.PreBoard)
          expect([e.BlackDead, e.WhiteDead]).toEqual([fresh.BlackDead, fresh.WhiteDead])
          expect(e.GetCurBoundary()).toEqual(fresh.GetCurBoundary())
          // a ko just taken is refused the same way on both
          for (let p = 0; p < 169; p++) {
            const stone = { color: nextColor(e), x: p % 13, y: Math.floor(p / 13) }
            // Throws directly so that the message names the point and the key where the two
            // engines disagree.
            if (e.CheckCanSetpIn(stone) !== fresh.CheckCanSetpIn(stone)) throw new Error(`legality differs at ${p} after ${key}`)
          }
        }
      }),
      { numRuns: 25 },
    )
  })

  it('taking a move back restores the exact previous position', () => {
    fc.assert(
      fc.property(fc.integer({ min: 3, max: 9 }), fc.array(fc.nat(), { minLength: 1, maxLength: 60 }), (size, seeds) => {
        const e = new AliasQipuT2()
        e.SetBoard({ boardSize: size, pu: '' })
        for (const seed of seeds) tryMove(e, seed, nextColor(e))
        // With fewer than two nodes there is no earlier position to compare, so the case passes.
        if (!e.CurrentNode?.PreNode) return
        // Records the position reached by stepping back, goes forward again and then regrets the
        // move. Both ways of leaving the last move must end in the same boards and the same counts
        // of captured stones.
        e.GoToPreStep()
        const board = CopyBoard(e.Board)
        const pre = CopyBoard(e.PreBoard)
        const dead = [e.BlackDead, e.WhiteDead]
        e.GoToNextStep()
        e.RegretAtep()
        expect(e.Board).toEqual(board)
        expect(e.PreBoard).toEqual(pre)
        expect([e.BlackDead, e.WhiteDead]).toEqual(dead)
      }),
      { numRuns: 150 },
    )
  })

  it('a ko capture is answered by a refusal of the retake, and the retake is legal after a move elsewhere', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 0, max: 12 }), (ox, oy) => {
        // the ko shape shifted anywhere on a 19 board
        const at = (x: number, y: number) => 'ABCDEFGHJKLMNOPQRSTUVWXYZ'[x + ox]! + 'ABCDEFGHJKLMNOPQRSTUVWXYZ'[y + oy]!
        // Black stands on three sides of the white stone at (1, 1), and White on three sides of
        // the empty point (2, 1). Black's move there captures one stone and leaves the black stone
        // with one liberty, the point just emptied, which makes the ko.
        const setup = `B[${at(1, 0)}B${at(0, 1)}B${at(1, 2)}W${at(2, 0)}W${at(1, 1)}W${at(3, 1)}W${at(2, 2)}];`
        const e = new AliasQipuT2()
        e.SetBoard({ boardSize: 19, pu: setup + `B[${at(2, 1)}];` })
        const retake = { color: 2, x: 1 + ox, y: 1 + oy }
        expect(e.GetCanStepInBoard(retake)).toBe(false)
        expect(e.CheckCanSetpIn(retake)).toBe(5)
        // One move by each side lets White be the one to move again, now with a different position
        // on the board.
        e.ReceiveStep({ color: 2, x: 18, y: 18 })
        e.ReceiveStep({ color: 1, x: 18, y: 16 })
        expect(e.GetCanStepInBoard(retake)).toBe(true)
      }),
      { numRuns: 50 },
    )
  })
})
