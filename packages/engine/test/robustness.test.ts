// Whatever a caller does, the engine answers with false/0/undefined or our own
// error, and replays from the first node at most once per jump.
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { AliasQipuT2, boardType, NToC, RecordError, SetEngineLogger, workType } from '../src/index.ts'
import { randomGames } from '../bench/fixtures.ts'

SetEngineLogger({ warn: () => {} })

/**
 * Mixes points on the board with points just outside it, the pass coordinate 21, and values that
 * are not whole numbers at all.
 */
const coord = fc.oneof(fc.integer({ min: -2, max: 22 }), fc.constant(21), fc.constant(Number.NaN), fc.constant(1.5))
const anyPoint = fc.record({ x: coord, y: coord })
/**
 * Colours 1 and 2 are the valid ones. The range from -1 to 4 adds wrong ones on both sides.
 */
const anyStone = fc.record({ x: coord, y: coord, color: fc.oneof(fc.constantFrom(1, 2), fc.integer({ min: -1, max: 4 })) })
const anySign = fc.record({
  x: coord,
  y: coord,
  type: fc.oneof(fc.constantFrom<number | string>(0, 1, 5, 6, 19, 21, 22, 23, 25, 26, 1001, 1005, 'a', 'A', 'zz', '3'), fc.integer()),
})
/**
 * Some keys name nodes that may exist in the starting records, some are malformed, and the rest
 * are random paths up to five levels deep.
 */
const keyText = fc.oneof(
  fc.constantFrom('tavrinqipu_0', 'tavrinqipu_1', 'tavrinqipu_1_1_0', 'tavrinqipu_2_1', '', 'x_y', 'tavrinqipu_-1'),
  fc.array(fc.nat(4), { minLength: 1, maxLength: 5 }).map((ns) => 'tavrinqipu_' + ns.join('_')),
)
/**
 * Complete nodes, an empty text and a node cut off after its bracket, for the calls that take a
 * record as text.
 */
const nodeText = fc.constantFrom('B[PD];', 'W[QQ]<C c /C>;', 'B[PDWDP];', 'B[Z3];', 'W[WW];', '', 'B[', 'W[PD]<V B[QC];/V>;', 'B[PD]<Q PD /Q>;')

type Op = (e: AliasQipuT2) => unknown
/**
 * Each generated value is a call waiting for an engine, so an array of them is a small program
 * that runs in order and can be shortened to the calls that matter when it fails. The second
 * ReceiveStep entry folds its coordinates into 0 to 8, for example 22 into 4, so that many stones
 * land on the 9 by 9 board used below.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  anyStone.map((s) => (e: AliasQipuT2) => e.ReceiveStep(s)),
  anyStone.map((s) => (e: AliasQipuT2) => e.ReceiveStep({ ...s, x: Math.abs(Math.trunc(s.x)) % 9, y: Math.abs(Math.trunc(s.y)) % 9 })),
  anyStone.map((s) => (e: AliasQipuT2) => e.ReceiveShape(s)),
  anyStone.map((s) => (e: AliasQipuT2) => e.CheckCanSetpIn(s)),
  anySign.map((s) => (e: AliasQipuT2) => e.ReceiveSign(s)),
  anyPoint.map((p) => (e: AliasQipuT2) => e.DeleteCurStepSignbyPos(p)),
  keyText.map((k) => (e: AliasQipuT2) => e.GoToStepByKey(k)),
  fc.tuple(keyText, fc.integer({ min: -1, max: 3 })).map(
    ([k, id]) =>
      (e: AliasQipuT2) =>
        e.DeleteSubByKeyID(k, id),
  ),
  nodeText.map((t) => (e: AliasQipuT2) => e.AddStep(t)),
  nodeText.map((t) => (e: AliasQipuT2) => e.InsertBranch(t)),
  fc.string({ maxLength: 6 }).map((t) => (e: AliasQipuT2) => e.SetCurStepComment(t)),
  fc.integer({ min: -1, max: 5 }).map((n) => (e: AliasQipuT2) => e.GoToMainStepByStepCount(n)),
  fc.constantFrom<Op>(
    (e) => e.GoToNextStep(),
    (e) => e.GoToPreStep(),
    (e) => e.GoToNextTenSteps(),
    (e) => e.GoToPreTenSteps(),
    (e) => e.GoToMain(),
    (e) => e.GoToNextSub(),
    (e) => e.GoToNextComment(),
    (e) => e.GoToPreComment(),
    (e) => e.GoToMainFirstStep(),
    (e) => e.RegretAtep(),
    (e) => e.DeleteCurSub(),
    (e) => e.DeleteCurStepAllSign(),
    (e) => e.SetCurStepAudio({ data: Uint8Array.of(1), time: 2 }),
    (e) => e.SetCurStepAudio(),
    (e) => e.SetTransformationBoard(90, true, false),
    (e) => e.GetCurBoardShapeString({ type: 'normal', forceFirst: { color: 1, forceWW: true } }),
    (e) => e.GetWorkCurStepState(),
    (e) => e.GetBoardWorkInfo(),
    (e) => e.GetRightNextStep(),
    (e) => e.SetOptionInfo(['a', 'b'], 1),
    (e) => e.ClearMarkQuestionInfo(),
  ),
)

describe('any sequence of calls', () => {
  it('never throws anything but our own error and keeps every export readable', () => {
    // Combines board type, exercise kind and starting record freely, so many runs have a kind that
    // does not match the record. CHAOS_RUNS in the environment sets the number of runs, 300 by
    // default.
    fc.assert(
      fc.property(
        fc.constantFrom(boardType.normal, boardType.work, boardType.setWork),
        fc.constantFrom(...Object.values(workType)),
        fc.constantFrom('', 'B[PD];W[DP]<V B[PC];/V>;B[QQ];', 'B[WW]<G PDDP /G>;', 'B[WW]<H B[DD]; /H><J {"HWorkInfo":{"QT":"QT_Corner"}}/J>;'),
        fc.array(op, { maxLength: 40 }),
        (bt, wt, pu, ops) => {
          const e = new AliasQipuT2()
          e.SetBoard({ boardSize: 9, pu, boardType: bt, workType: wt })
          // The exports are read after each call, also after one that threw, so a failed call must
          // not leave the engine in a state that cannot be drawn or written.
          for (const f of ops) {
            try {
              f(e)
            } catch (err) {
              expect(err).toBeInstanceOf(RecordError)
            }
            e.GetRenderBoardStep()
            e.GetRenderBoardStepCount()
            e.GetRenderBoardSign()
            e.GetCurStepInfo()
            e.GetBoundary()
            const text = e.GetBoardString()
            // what the engine writes, it can read again (comments lose the spaces at their ends)
            const again = new AliasQipuT2()
            again.SetBoard({ boardSize: 9, pu: text })
            // The expected text gets the same trimming that reading does: '<C   a  /C>' becomes
            // '<C a /C>'. The lazy group stops at the first end mark, so each comment is handled
            // by itself.
            expect(again.GetBoardString()).toBe(text.replace(/<C\s+([^]*?)\s+\/C>/g, '<C $1 /C>'))
          }
        },
      ),
      { numRuns: Number(process.env.CHAOS_RUNS ?? 300) },
    )
  })
})

describe('null and wrong arguments', () => {
  // Hosts hand the engine what a message held: null where a record or options are missing.
  it.each<[string, (e: AliasQipuT2) => unknown, unknown]>([
    ['SetBoard(null)', (e) => e.SetBoard(null as never), undefined],
    ['GetBoardStream(null)', (e) => e.GetBoardStream(null as never).length > 0, true],
    ['GetCurBoardShapeString(null)', (e) => e.GetCurBoardShapeString(null as never), 'BPD'],
    ['IsNextNode(null)', (e) => e.IsNextNode(null as never), undefined],
    ['DeleteCurStepSignbyPosArr(a point)', (e) => e.DeleteCurStepSignbyPosArr({ x: 15, y: 3 } as never), undefined],
    ['LoadAudioData(bytes, -4)', (e) => e.LoadAudioData(new Uint8Array(20), -4), -4],
  ])('%s answers without a foreign error', (_, call, result) => {
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: 'B[PD];W[DP];' })
    // Steps back to the first node, so only the black stone at PD is on the board. That is why the
    // shape expected above is 'BPD'.
    e.GoToPreStep()
    expect(call(e)).toEqual(result)
  })

  // These two have to throw RecordError, where a plain property access on null would give a
  // TypeError. The const assertion keeps the names literal, so e[op] is typed as a method.
  it.each(['ParseContent', 'ReadFromStream'] as const)('%s(null) refuses with our own error', (op) => {
    const e = new AliasQipuT2()
    expect(() => e[op](null as never)).toThrow(RecordError)
  })
})

describe('rebuilding', () => {
  const moves = randomGames(300, 5, 300)[0]!
  const record = moves.map((m) => (m.color === 1 ? 'B' : 'W') + '[' + NToC(m.x) + NToC(m.y) + '];').join('')

  it('a jump replays from the first node once; stepping on from there replays nothing', () => {
    const e = new AliasQipuT2()
    e.SetBoard({ boardSize: 19, pu: record })
    // The spy still runs the real method and only counts. It is set up after SetBoard, so work
    // done while loading is not counted, and the cast is needed to name a member that the public
    // type does not offer.
    const spy = vi.spyOn(AliasQipuT2.prototype as unknown as { Rebuild(): void }, 'Rebuild')
    e.GoToStepByKey('tavrinqipu_150')
    // Reading Board makes sure the position has been worked out before the count is checked,
    // whether the jump did that or left it to the first read.
    void e.Board
    expect(spy).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 20; i++) {
      e.GoToNextStep()
      void e.GetRenderBoardStep()
    }
    // A pass added after the 20 steps has to extend the kept position too, so the count stays at
    // one.
    e.ReceiveStep({ color: 3 - e.CurrentNode!.Color, x: 21, y: 21 })
    void e.Board
    expect(spy).toHaveBeenCalledTimes(1)
    e.GoToMainFirstStep()
    void e.Board
    expect(spy).toHaveBeenCalledTimes(2)
    // The spy sits on the shared prototype, so it is removed to leave other engines with the plain
    // method.
    spy.mockRestore()
  })
})
