/*
 * Exercises the board controller with the real record engine and renderer, replacing only the
 * canvas, the host callbacks and the estimate service with recorders. The board helper builds a
 * controller with its event, sound and layer logs; a test loads a record, often empties the event
 * log, acts through taps or methods, and then checks the events, engine state or drawn shapes.
 * Exercise tests mostly use a small engine subclass whose exercise description and state are set
 * from outside, and the estimate tests feed prepared answers to a fake service. The last block
 * checks the record text clean-up that the estimate request relies on.
 */
import { describe, expect, it, vi } from 'vitest'
import { AliasQipuT2, RenderToRealPos, type WorkInfo } from '@lumora/engine'
import { createRecordingLayer, type RecordingLayer } from '../src/context.ts'
import { formatWW } from '../src/format.ts'
import { Cmd, TransferLayer, type BoardServices, type CmdCode, type BoardEventPayload } from '../src/transfer-layer.ts'
import { pictures, rects } from './helpers.ts'

// W = 300 with labels: S = 15, point (x, y) at pixel ((x + 1) × 15, (y + 1) × 15)
const px = (v: number) => (v + 1) * 15

/**
 * Each call gives a separate controller with its own logs, so tests share no board state.
 */
function board(opts: { boardType?: number; services?: BoardServices; width?: number } = {}) {
  const events: [CmdCode, BoardEventPayload][] = []
  const sounds: string[] = []
  const layers = new Map<string, RecordingLayer>()
  let opened = 0
  const vg = new TransferLayer({
    id: 'B1',
    boardWidth: opts.width ?? 300,
    boardType: opts.boardType ?? 1,
    showScale: true,
    MsgFromBoard: (code, payload) => events.push([code, payload]),
    PlaySound: (src) => sounds.push(src),
    openContext: (name) => {
      // Counts openings so that a test can prove a failed load built no renderer. A later context
      // of the same name replaces the earlier one, so layer(n) shows the latest load.
      opened++
      const l = createRecordingLayer()
      layers.set(name, l)
      return l
    },
    createEngine: () => new AliasQipuT2(),
    services: opts.services,
  })
  // Aims 2 pixels right of and 3 above the point, well within half a step (7.5), so the taps also
  // test rounding to the nearest point.
  const tap = (x: number, y: number) => vg.ClickBoard({ x: px(x) + 2, y: px(y) - 3 })
  // Two taps, as a stone needs; the result is the second tap's, which is the engine's answer.
  const place = (x: number, y: number) => {
    tap(x, y)
    return tap(x, y)
  }
  const codes = () => events.map(([c]) => c)
  const layer = (n: number) => layers.get(`Canvas${n}B1`)!
  return { vg, events, sounds, tap, place, codes, layer, opened: () => opened }
}

const cur = (vg: TransferLayer) => vg.GetCurStepInfo()!

describe('taps', () => {
  it('the first tap shows the indicator only; a second tap on the same point places the stone', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: '' })
    // Loading has already sent a Draw, so the log is emptied to leave just what the taps cause.
    b.events.length = 0
    b.tap(3, 3)
    expect(b.events).toEqual([])
    // The indicator is a square half a step wide (7.5 of 15), so it starts 3.75 left of and above
    // the point at pixel 60.
    expect(rects(b.layer(2).last())).toEqual([{ x: px(3) - 3.75, y: px(3) - 3.75, w: 7.5, h: 7.5, fill: '#000' }])
    b.tap(3, 3)
    // The order matters to the host: the stone is reported before the redraw.
    expect(b.codes()).toEqual([Cmd.DownChess, Cmd.Draw])
    expect(b.events[0]![1]).toMatchObject({ boardId: 'B1', stepInfo: { pos: { x: 3, y: 3 }, color: 1 } })
    expect(pictures(b.layer(3).last()).map((p) => [p.src, p.cx, p.cy])).toEqual([['/static/board/heizi1.png', px(3), px(3)]])
  })

  it('a tap elsewhere in between only moves the indicator', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: '' })
    b.events.length = 0
    b.tap(3, 3)
    b.tap(4, 4)
    // This matches the first tap but not the waiting one, which is now (4, 4), so it starts the
    // wait again; the fourth tap confirms it.
    b.tap(3, 3)
    expect(b.events).toEqual([])
    b.tap(3, 3)
    expect(cur(b.vg).pos).toEqual({ x: 3, y: 3 })
  })

  it('the waiting first tap outlives a redraw', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD];' })
    b.tap(10, 10)
    // Back and forward again returns to step 2 after two redraws. The tap that follows still
    // counts as the second one, so black becomes step 3.
    b.vg.GoToPreStep()
    b.vg.GoToNextStep()
    b.tap(10, 10)
    expect(cur(b.vg)).toMatchObject({ pos: { x: 10, y: 10 }, color: 1, stepCount: 3 })
  })

  it.each([
    ['left of the board', -8, 100],
    ['in the label margin', 3, 3],
    ['past the last line', 299, 150],
  ])('a tap %s does nothing', (_n, x, y) => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: '' })
    // The commit count of layer 2 shows that not even the indicator was drawn.
    const before = b.layer(2).commits.length
    b.events.length = 0
    b.vg.ClickBoard({ x, y })
    b.vg.ClickBoard({ x, y })
    expect(b.events).toEqual([])
    expect(b.layer(2).commits.length).toBe(before)
  })

  it('in a partial view a tap in the margin, on a point that is not shown, places nothing', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[KK];' })
    // Columns 7 to 11 have their centres at pixels 50 to 250, so 298 is nearest to column 12 and
    // 10 to column 6. Both exist on the board, so the check against the shown range is what has to
    // refuse them.
    b.vg.RenderInit({ left: 9, right: 9, top: 9, bottom: 9 }) // shows columns and rows 7 … 11, S = 50
    const r = b.vg.Render!
    expect([r.LeftIndex, r.RightIndex, r.StepSize]).toEqual([7, 11, 50])
    b.events.length = 0
    for (const at of [
      { x: 298, y: 150 },
      { x: 10, y: 150 },
    ]) {
      // Tapped twice, because one tap would place nothing in any case.
      b.vg.ClickBoard(at)
      b.vg.ClickBoard(at)
    }
    expect(b.events).toEqual([])
    expect(b.vg.GetMainFirstToCurStepString()).toBe('B[KK];')
  })

  it('taps while stopped, or before a record is loaded, do nothing', () => {
    const b = board()
    // No renderer exists yet, so ClickBoard has to return before asking it for a position.
    expect(() => b.place(3, 3)).not.toThrow()
    b.vg.SetBoard({ boardSize: 19, pu: '' })
    b.vg.SetStopChess(true)
    b.events.length = 0
    b.place(3, 3)
    expect(b.events).toEqual([])
    b.vg.SetStopChess(false)
    // After the stop is lifted the usual two taps work again and give exactly one stone.
    b.place(3, 3)
    expect(b.codes()).toEqual([Cmd.DownChess, Cmd.Draw])
  })

  it('a stone the engine refuses is not reported as placed', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];' })
    b.events.length = 0
    // The point is occupied by the record's own move. The result is the engine's false, there is
    // no DownChess, and the board is still redrawn.
    expect(b.place(3, 3)).toBe(false)
    expect(b.codes()).toEqual([Cmd.Draw])
    expect(cur(b.vg).stepCount).toBe(1)
  })

  // Each row gives the rotation, then the horizontal and vertical flips; negative and combined
  // turns are included.
  it.each([
    [0, false, false],
    [90, false, false],
    [-90, false, false],
    [180, false, false],
    [270, true, false],
    [0, true, false],
    [0, false, true],
    [90, true, true],
  ])('rotation %d, flips %s/%s: the tapped point is the shown point; the record keeps the real one', (Rotation, HorizontalFlip, VerticalFlip) => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: '', Rotation, HorizontalFlip, VerticalFlip })
    b.place(2, 5)
    const info = cur(b.vg)
    expect(info.pos).toEqual({ x: 2, y: 5 })
    // The expected real point comes from the engine's own conversion, so the test checks that the
    // controller passes display points on without turning them a second time.
    expect(info.realPos).toEqual(RenderToRealPos({ x: 2, y: 5 }, 19, Rotation, HorizontalFlip, VerticalFlip))
    // The stone must be drawn where the finger was, whatever the turn.
    expect(pictures(b.layer(3).last()).map((p) => [p.cx, p.cy])).toEqual([[px(2), px(5)]])
  })
})

describe('colours', () => {
  it('colour mode 4 after a black move: white, then black', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];' })
    // White would follow a black move by alternation as well; the second stone shows that the
    // forced first colour is used up after one move.
    b.vg.SetChessColor(4)
    b.place(10, 10)
    expect(cur(b.vg).color).toBe(2)
    b.place(11, 11)
    expect(cur(b.vg).color).toBe(1)
  })

  it('colour mode 3 after a black move: black, then white', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];' })
    // Alternation alone would give white after B[DD], so a black stone here can come only from the
    // first-colour flag.
    b.vg.SetChessColor(3)
    b.place(10, 10)
    expect(cur(b.vg).color).toBe(1)
    b.place(11, 11)
    expect(cur(b.vg).color).toBe(2)
  })

  // A new controller starts in mode 3 with the flag off, so the colour is simply the opposite of
  // the last stone.
  it('a record ending with white, mode 3 without the first-colour flag: the next stone is black', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD];' })
    expect(b.vg.GetNextStepColorOrSign()).toBe(1)
  })

  // A given 1 or 2 wins over the record. 7 is not a colour, so the record decides: its last move
  // is white, which gives 1.
  it.each<[string, unknown, number]>([
    ['', undefined, 1],
    ['B[DD];', undefined, 2],
    ['B[DD];W[QD];', undefined, 1],
    ['B[DD];W[QD];B[QQ];', undefined, 2],
    ['B[DD];', 1, 1],
    ['B[DD];W[QD];', 2, 2],
    ['B[DD];W[QD];', 7, 1],
  ])('FirstColor of %j (given %s) is %d', (pu, given, want) => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu, FirstColor: given as number })
    expect(b.vg.FirstColor).toBe(want)
  })

  it("at the main line's first step the colour is FirstColor", () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD];', FirstColor: 1 })
    // The step holds black's B[DD], so alternation would give 2; the 1 shows that FirstColor is
    // used on this step.
    b.vg.GoToMainFirstStep()
    expect(b.vg.GetNextStepColorOrSign()).toBe(1)
  })

  it('modes 1 and 2 on the first step add to the opening stones unless studying', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];' })
    b.vg.SetChessColor(2)
    b.place(10, 10)
    // The stone joined the first step instead of making a second one.
    expect(cur(b.vg)).toMatchObject({ stepType: 1, isMainFirstStep: true })
    const s = board()
    s.vg.SetBoard({ boardSize: 19, pu: 'B[DD];', IsResearch: true })
    s.vg.SetChessColor(2)
    s.place(10, 10)
    // With the study flag the same tap makes an ordinary white move, step 2.
    expect(cur(s.vg)).toMatchObject({ stepType: 0, color: 2, stepCount: 2 })
  })
})

describe('marks and delete mode', () => {
  it('number labels: 1 on a step without any, one above the highest otherwise', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];' })
    b.vg.SetMarkPic(19)
    b.tap(5, 5)
    expect(cur(b.vg).signArr).toEqual([{ type: 1001, x: 5, y: 5 }])
    // Places 1003 directly and leaves a gap at 1002, so the next label has to be 1004 and not the
    // first free number.
    b.vg.SetMarkPic(1003)
    b.tap(6, 6)
    b.vg.SetMarkPic(19)
    b.tap(7, 7)
    expect(cur(b.vg).signArr!.map((s) => s.type)).toEqual([1001, 1003, 1004])
  })

  it('letter labels run a, b, c; one tap places a mark', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];' })
    b.vg.SetMarkPic(5)
    b.tap(5, 5)
    b.tap(6, 5)
    expect(cur(b.vg).signArr!.map((s) => s.type)).toEqual(['a', 'b'])
    b.vg.CloseMarkPic()
    expect(b.vg.BlockAndWhite).toBe(3)
    // With marks closed a single tap only waits for its second, so the number of signs does not
    // grow.
    b.tap(7, 5)
    expect(cur(b.vg).signArr).toHaveLength(2)
  })

  it('delete mode removes every plain move on the point up to the current step and reloads', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[DP];B[PP];W[QD];' })
    // Kept to show that deleting reloads the record into a new engine instead of editing this one.
    const engine = b.vg.SelfPu
    b.vg.SetDelPieceStatus(true)
    b.events.length = 0
    b.tap(3, 14) // DP
    expect(b.vg.GetMainFirstToCurStepString()).toBe('B[DD];B[PP];W[QD];')
    expect(b.vg.SelfPu).not.toBe(engine)
    // The first Draw belongs to the reload inside delete mode, the last to the redraw that ends
    // the tap.
    expect(b.codes()).toEqual([Cmd.Draw, Cmd.DelChess, Cmd.Draw])
  })

  it('on a turned board delete mode removes the stone shown on the tapped point and keeps the board turned', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD];B[PP];', Rotation: 90 })
    b.vg.SetDelPieceStatus(true)
    b.tap(3, 3) // rotation 90: real QD (15, 3) shows at (3, 3), real DD at (3, 15)
    // Without converting the tap, (3, 3) would read as DD and the wrong stone would go.
    expect(b.vg.GetMainFirstToCurStepString()).toBe('B[DD];B[PP];')
    expect(b.vg.SelfPu!.Rotation).toBe(90)
    // Row 15, column 3: the remaining black DD is still shown at its turned place after the
    // reload.
    expect(b.vg.SelfPu!.GetRenderBoardStep()[15]![3]).toBe(1)
  })
})

describe('delete mode without a stone on the point', () => {
  it('changes nothing: no reload, no DelChess, the steps after the current one stay', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[DP];B[PP];' })
    // Stepping back puts B[PP] behind the current step. A reload built from the path so far would
    // lose it, so this is the case where doing nothing matters.
    b.vg.GoToPreStep()
    const engine = b.vg.SelfPu
    b.vg.SetDelPieceStatus(true)
    b.events.length = 0
    b.tap(10, 10)
    expect(b.vg.SelfPu).toBe(engine)
    expect(b.codes()).toEqual([Cmd.Draw])
    b.vg.GoToMainLastStep()
    expect(cur(b.vg).stepCount).toBe(3)
  })
})

describe('exercise boards', () => {
  // the record engine with an exercise description and state, as exercise records give them
  class ExerciseEngine extends AliasQipuT2 {
    /**
     * Static, because the engine is created inside SetBoard and a test cannot reach the instance
     * beforehand. The values outlive a test, so exercise sets info each time and a test that
     * relies on the state sets it first.
     */
    static info: WorkInfo | undefined
    static state = 1
    seen: Record<string, unknown> = {}
    override SetBoard(o: Parameters<AliasQipuT2['SetBoard']>[0]) {
      // Keeps a copy of the options as they arrived, so the defaults added by the controller can
      // be checked.
      this.seen = { ...o }
      super.SetBoard(o)
    }
    GetBoardWorkInfo() {
      return ExerciseEngine.info
    }
    GetWorkCurStepState() {
      return ExerciseEngine.state
    }
  }

  function exercise(info: Partial<WorkInfo> | undefined, opts: Record<string, unknown> = {}) {
    // Passing undefined gives a record without an exercise description, in which case the
    // controller stays where the engine opened.
    ExerciseEngine.info = info && { workType: 1, title: '', shapeKey: 'tavrinqipu_0', answer: [], ...info }
    const events: [CmdCode, BoardEventPayload][] = []
    const vg = new TransferLayer({
      id: 'X',
      boardWidth: 300,
      boardType: 2,
      MsgFromBoard: (c, p) => events.push([c, p]),
      PlaySound: () => undefined,
      openContext: () => createRecordingLayer(),
      createEngine: () => new ExerciseEngine(),
    })
    vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD];B[DP];W[PP];', ...opts })
    return { vg, events, engine: vg.SelfPu as ExerciseEngine }
  }

  it('hide branch letters, run numbers on and force a set-up first node unless told otherwise; numbers show for every stone', () => {
    // One option is given as false and must stay false, while the two left out are filled in with
    // true.
    const { engine, vg } = exercise(undefined, { IsStepCountExtend: false })
    expect(engine.seen).toMatchObject({ boardType: 2, boardSize: 19, IsHideSubSign: true, IsStepCountExtend: false, IsForceShape: true })
    expect(vg.Render!.WriteCount).toBe(1)
  })

  // Kind 1 stays on the problem although it has an answer; kinds 4 and 6 move on to the answer or
  // the first step; kind 7 would too, but the preview option holds it back.
  it.each<[string, Partial<WorkInfo>, Record<string, unknown>, string]>([
    ['opens on the problem', { shapeKey: 'tavrinqipu_1', workType: 1, answer: [['tavrinqipu_3']] }, {}, 'tavrinqipu_1'],
    ["a joseki opens on its first answer's last step", { shapeKey: 'tavrinqipu_0', workType: 4, answer: [['tavrinqipu_1', 'tavrinqipu_2']] }, {}, 'tavrinqipu_2'],
    ['a joseki without answers opens on the first step', { shapeKey: 'tavrinqipu_2', workType: 6, answer: [] }, {}, 'tavrinqipu_0'],
    ['a preview stays on the problem', { shapeKey: 'tavrinqipu_1', workType: 7, answer: [['tavrinqipu_3']] }, { IsPreview: true }, 'tavrinqipu_1'],
  ])('%s', (_n, info, opts, key) => {
    const { vg } = exercise(info, opts)
    expect(cur(vg).keyStr).toBe(key)
  })

  it("a placed stone takes the record's next colour and reports the exercise state", () => {
    const { vg, events } = exercise({ shapeKey: 'tavrinqipu_0', workType: 1, answer: [] })
    // The position is the first step, black's B[DD], and the record goes on with W[QD], so white
    // is next.
    expect(vg.GetNextStepColorOrSign()).toBe(2)
    // 0 is chosen because it is falsy: the event must still carry it as a status.
    ExerciseEngine.state = 0
    events.length = 0
    vg.ClickBoard({ x: 150, y: 150 })
    vg.ClickBoard({ x: 150, y: 150 })
    // The status comes between the stone and the redraw, so the host knows the result before the
    // board is reported as drawn.
    expect(events.map(([c]) => c)).toEqual([Cmd.DownChess, Cmd.WorkStatus, Cmd.Draw])
    expect(events[1]![1].workStatus).toBe(0)
  })

  describe('with the record engine itself', () => {
    // taps at the shown point, whatever part of the board the exercise shows
    const placeAt = (vg: TransferLayer, x: number, y: number) => {
      // The pixel is taken from the renderer because an exercise may open on part of the board
      // with another step size, where px would be wrong.
      const { X, Y } = vg.Render!.PointCenter(x, y)
      vg.ClickBoard({ x: X, y: Y })
      return vg.ClickBoard({ x: X, y: Y })
    }

    it('a joseki opens on the last step of its first answer', () => {
      const b = board({ boardType: 2 })
      b.vg.SetBoard({ boardSize: 19, pu: 'B[WW]<H B[DD];W[PP]; /H>;' })
      // Checks the whole path with the engine's own exercise description: the key it names as the
      // answer's last step is where the board opens.
      expect(cur(b.vg).keyStr).toBe('tavrinqipu_0_1_1')
    })

    it('the right moves of a normal exercise report "go on", then "solved"', () => {
      const b = board({ boardType: 2 })
      b.vg.SetBoard({ boardSize: 19, pu: 'B[WW];B[PD];W[QC]<E 1 /E>;' })
      const states = () => b.events.filter(([c]) => c === Cmd.WorkStatus).map(([, p]) => p.workStatus)
      // (14, 3) is PD and (15, 2) is QC, the two moves of the record in order.
      expect(placeAt(b.vg, 14, 3)).toBe(true)
      expect(b.vg.GetNextStepColorOrSign()).toBe(2)
      expect(placeAt(b.vg, 15, 2)).toBe(true)
      // 2 after the first right move means go on, 1 after the last means solved.
      expect(states()).toEqual([2, 1])
      expect(cur(b.vg).keyStr).toBe('tavrinqipu_2')
    })
  })
})

describe('navigation pass-through', () => {
  it("RegretAtep redraws and gives the engine's answer, without a sound", () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD];B[QQ];' })
    b.events.length = 0
    expect(b.vg.RegretAtep()).toBe(true)
    expect(b.codes()).toEqual([Cmd.Draw])
    expect(b.sounds).toEqual([])
    b.vg.GoToPreStep()
    // The same call is refused after a step back, and that answer reaches the caller unchanged.
    expect(b.vg.RegretAtep()).toBe(false)
  })

  it('forward navigation plays the stone sound even at the end of the line', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD];' })
    expect(b.vg.GoToNextStep()).toBe(false)
    expect(b.vg.GoToMainLastStep()).toBe(false)
    expect(b.vg.GoToMainFirstStep()).toBe(true)
    // Two sounds for three calls: both forward moves sound although they went nowhere, and the
    // jump back to the first step is silent.
    expect(b.sounds).toEqual(['/static/board/dang.wav', '/static/board/dang.wav'])
  })

  it('before a record is loaded every operation is harmless', () => {
    const b = board()
    // Navigation answers false, while queries fall back to undefined, empty text or an empty list,
    // depending on the method.
    expect(b.vg.GoToNextStep()).toBe(false)
    expect(b.vg.GetCurStepInfo()).toBeUndefined()
    expect(b.vg.GetMainFirstToCurStepString()).toBe('')
    expect(b.vg.GetShapeNodeKeys()).toEqual([])
    expect(() => b.vg.SwitchScale(false)).not.toThrow()
  })
})

describe('loading', () => {
  it('a record that does not read leaves engine, renderer and picture as they were', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD];' })
    const { SelfPu, Render } = b.vg
    const commits = [1, 2, 3].map((n) => b.layer(n).commits.length)
    const opened = b.opened()
    // The second move is cut off, so the new engine throws while reading, before a renderer is
    // built or a field is replaced.
    expect(() => b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD' })).toThrow()
    expect([b.vg.SelfPu, b.vg.Render]).toEqual([SelfPu, Render])
    // An unchanged count shows that no canvas was opened again, which could have cleared the
    // picture still on screen.
    expect(b.opened()).toBe(opened)
    expect([1, 2, 3].map((n) => b.layer(n).commits.length)).toEqual(commits)
    expect(cur(b.vg).stepCount).toBe(2)
  })

  it("each load brings display settings back and keeps the controller's modes", () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[DD];' })
    b.vg.SwitchWriteCount(1)
    b.vg.SetThemePieceType('2')
    b.vg.SwitchScale(false)
    b.vg.SetChessColor(4)
    b.vg.SetStopChess(true)
    b.vg.SetDrawJudge({ MuBoard: [], JudgeRes: 'x', JudgeBothMuDetail: '' })
    // The size is given as text to check its conversion. With labels, 13 lines take 14 steps
    // across the width, hence 300 / 14.
    b.vg.SetBoard({ boardSize: '13', pu: '' })
    expect(b.vg.Render).toMatchObject({ WriteCount: 2, ThemePieceType: '1', ShowScale: true, BoardSize: 13, StepSize: 300 / 14 })
    // Colour mode, stop flag and estimate belong to the controller, so they survive the load that
    // reset the renderer's settings above.
    expect([b.vg.BlockAndWhite, b.vg.IsStopChess, b.vg.JudgeData?.JudgeRes, b.vg.BoardSize]).toEqual([4, true, 'x', 13])
  })

  it('SetResearchIntact shows the part the path covers, or the whole board again', () => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: 'B[QD];W[RE];' })
    b.vg.SetResearchIntact(false)
    // Both stones are on the right side (columns 15 and 16), so a view cut to the path cannot
    // start at column 0.
    expect(b.vg.Render!.LeftIndex).toBeGreaterThan(0)
    b.vg.SetResearchIntact(true)
    expect([b.vg.Render!.LeftIndex, b.vg.Render!.RightIndex]).toEqual([0, 18])
  })

  it('SetResearchIntact(true) shows the whole board on an exercise board too', () => {
    const b = board({ boardType: 2 })
    b.vg.SetBoard({ boardSize: 19, pu: 'B[QD];W[RE];' })
    // An exercise starts on its record's boundary. The call below must therefore pass the full
    // region explicitly to get past that default.
    expect(b.vg.Render!.LeftIndex).toBeGreaterThan(0)
    b.vg.SetResearchIntact(true)
    expect([b.vg.Render!.LeftIndex, b.vg.Render!.RightIndex, b.vg.Render!.TopIndex, b.vg.Render!.BottomIndex]).toEqual([0, 18, 0, 18])
  })
})

describe('help circles', () => {
  it.each<[string, number | undefined, [number, number]]>([
    ['QD', undefined, [15, 3]],
    ['qd', 1, [15, 3]],
    ['Q16', 2, [15, 15]],
    ['A1', 0, [0, 0]],
    ['VD', 1, [-1, 3]],
    ['ID', 1, [-1, 3]],
  ])('%s in form %s is %j', (text, form, [x, y]) => {
    const b = board()
    b.vg.SetBoard({ boardSize: 19, pu: '' })
    b.vg.DrawHelpOne(text, form)
    expect(b.vg.AiData.aiHelpData).toEqual([[x, y, 1]])
    b.vg.CloseDrawHelp()
    expect(b.vg.AiData.aiHelpData).toEqual([])
  })
})

describe('territory estimate', () => {
  const N = 19
  // Every row is an array of its own, so a test can set one point without changing the same column
  // in other rows.
  const map = (v: number) => Array.from({ length: N }, () => new Array(N).fill(v))

  // The answer is a function run once per request, so it can also reject. The log keeps loading
  // calls and warnings in order.
  function services(answer: () => Promise<unknown>) {
    const calls: unknown[] = []
    const log: string[] = []
    const svc: BoardServices = {
      judge: vi.fn(async (q) => {
        calls.push(q)
        return answer()
      }),
      showLoading: (t) => log.push(`show ${t}`),
      hideLoading: () => log.push('hide'),
      warn: (...p) => log.push(`warn ${p.join(' ')}`),
    }
    return { svc, calls, log }
  }

  it('60 against 50 on 19 lines: black leads by 2.5; the map is drawn; a second ask uses the cache', async () => {
    const own = map(0)
    own[3]![3] = 80 // black
    own[15]![15] = 180 // white: 180 − 200 = −20, too weak to draw
    own[16]![16] = 110 // −90: white
    // White's count is text on purpose: it has to be converted for the comparison and printed as
    // it came.
    const s = services(async () => ({ error_info: '', back_data: { alias_black_mu: 60, alias_white_mu: '50', owner_ship: own } }))
    const b = board({ services: s.svc })
    b.vg.SetBoard({ boardSize: 19, pu: 'B[QD];W[DP];' })
    const est = await b.vg.DrawJudgeByNet({})
    // 60 − (50 + 7.5) = 2.5.
    expect(est.JudgeRes).toBe('黑领先: 2.5目')
    expect(est.JudgeBothMuDetail).toBe('黑: 60目, 白: 50目, 黑贴: 7.5目')
    expect(est.MuBoard[15]![15]).toBe(-20)
    // The query carries the moves in short form, three characters each, without brackets or
    // semicolons.
    expect(s.calls).toEqual([{ qipu: 'BQDWDP', bz: 19, type: 1, u: '' }])
    expect(s.log).toEqual(['show 加载中...', 'hide'])
    // Of the three marked points two are drawn, black's 80 and white's −90.
    expect(rects(b.layer(3).last()).map((r) => r.fill)).toEqual(['black', 'white'])
    const again = await b.vg.DrawJudgeByNet({})
    expect(again).toEqual(est)
    // Still one request after two asks, so the second result came from the cache.
    expect(s.calls).toHaveLength(1)
  })

  // A komi of 0 means the default of 7.5, so level counts give white 7.5. With 6.5 given, white
  // leads by that much, and 70.5 − 57.5 is 13.
  it.each([
    [50, 50, 0, '白领先: 7.5目'],
    [50, 50, 6.5, '白领先: 6.5目'],
    [70.5, 50, 0, '黑领先: 13目'],
  ])('black %d, white %d, komi %d: %s', async (bl, wh, komi, text) => {
    const s = services(async () => ({ error_info: '', back_data: { alias_black_mu: bl, alias_white_mu: wh, owner_ship: map(0) } }))
    const b = board({ services: s.svc })
    b.vg.SetBoard({ boardSize: 19, pu: 'B[QD];' })
    expect((await b.vg.DrawJudgeByNet({ komi })).JudgeRes).toBe(text)
  })

  // The map is cut to 9 rows of 9, since one that does not fit the board would be refused.
  it('komi defaults to 6.5 off 19 lines', async () => {
    const s = services(async () => ({
      error_info: '',
      back_data: {
        alias_black_mu: 10,
        alias_white_mu: 10,
        owner_ship: map(0)
          .slice(0, 9)
          .map((r) => r.slice(0, 9)),
      },
    }))
    const b = board({ services: s.svc })
    b.vg.SetBoard({ boardSize: 9, pu: 'B[DD];' })
    expect((await b.vg.DrawJudgeByNet()).JudgeBothMuDetail).toBe('黑: 10目, 白: 10目, 黑贴: 6.5目')
  })

  // The rows cover the different ways out: an error text from the service, a rejected request, and
  // answers that arrive but cannot be read.
  it.each<[string, () => Promise<unknown>]>([
    ['a service error', async () => ({ error_info: '棋谱有误', back_data: null })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
    ['an answer without back_data', async () => ({ error_info: '' })],
    ['a text answer', async () => '<html>502</html>'],
    ['a map of the wrong size', async () => ({ error_info: '', back_data: { alias_black_mu: 1, alias_white_mu: 1, owner_ship: [[1, 2]] } })],
    ['points that are not numbers', async () => ({ error_info: '', back_data: { alias_black_mu: 'x', alias_white_mu: 1, owner_ship: map(0) } })],
    ['no answer at all', async () => null],
  ])('%s: the call fails, nothing is cached or drawn, the loading indicator is hidden', async (_n, answer) => {
    const s = services(answer)
    const b = board({ services: s.svc })
    b.vg.SetBoard({ boardSize: 19, pu: 'B[QD];' })
    // Spreading null gives an empty object, so the comparison below works without an estimate on
    // show.
    const before = { ...b.vg.JudgeData }
    const commits = b.layer(3).commits.length
    // Accepts any reason, because most of these failures reject with undefined and the service
    // error with its text.
    await expect(b.vg.DrawJudgeByNet({})).rejects.toSatisfy(() => true)
    expect(b.vg.JudgeDataList).toEqual([])
    expect({ ...b.vg.JudgeData }).toEqual(before)
    // Nothing may be drawn on the stone and map layer after a failure, so its commit count has to
    // stay the same.
    expect(b.layer(3).commits.length).toBe(commits)
    expect(s.log[0]).toBe('show 加载中...')
    expect(s.log).toContain('hide')
  })

  it('on a turned board the map (real orientation) is shown where its points are shown', async () => {
    const own = map(0)
    own[0]![1] = 90 // real point (1, 0)
    const s = services(async () => ({ error_info: '', back_data: { alias_black_mu: 1, alias_white_mu: 1, owner_ship: own } }))
    const b = board({ services: s.svc })
    b.vg.SetBoard({ boardSize: 19, pu: 'B[QD];', Rotation: 90 })
    const est = await b.vg.DrawJudgeByNet({})
    // rotation 90: real (x, y) shows at (y, 18 − x)
    expect(est.MuBoard[17]![0]).toBe(90)
    expect(est.MuBoard[0]![1]).toBe(0)
  })

  it('a service error is logged as a warning', async () => {
    const s = services(async () => ({ error_info: '棋谱有误' }))
    const b = board({ services: s.svc })
    b.vg.SetBoard({ boardSize: 19, pu: 'B[QD];' })
    // The service's own text is the rejection reason, so the host can show it as it is.
    await expect(b.vg.DrawJudgeByNet({})).rejects.toBe('棋谱有误')
    expect(s.log.some((l) => l.startsWith('warn') && l.includes('棋谱有误'))).toBe(true)
  })

  it('the estimate is asked for the simplified record: two equal passes cancel', async () => {
    const s = services(async () => ({ error_info: '', back_data: { alias_black_mu: 1, alias_white_mu: 1, owner_ship: map(0) } }))
    const b = board({ services: s.svc })
    b.vg.SetBoard({ boardSize: 19, pu: 'B[QD];W[WW];W[WW];' })
    await b.vg.DrawJudgeByNet({})
    b.vg.SetBoard({ boardSize: 19, pu: 'B[QD];' })
    await b.vg.DrawJudgeByNet({})
    // Both records shorten to "BQD", so the second ask finds the first one's entry and sends
    // nothing.
    expect(s.calls).toEqual([{ qipu: 'BQD', bz: 19, type: 1, u: '' }])
  })
})

describe('formatWW', () => {
  // Covers both spellings, with brackets and in three-character steps. Two passes of the same
  // colour cancel, passes of different colours stay, a move repeated in a row shrinks to one, a
  // missing last semicolon is added, and an incomplete short step at the end is left alone.
  it.each([
    ['B[PD];W[WW];B[WW];W[DP];', 'B[PD];W[WW];B[WW];W[DP];'],
    ['B[PD];W[WW];W[WW];B[DP];', 'B[PD];B[DP];'],
    ['B[PD];B[PD];B[PD];W[DP];', 'B[PD];W[DP];'],
    ['B[PD];;W[DP]', 'B[PD];W[DP];'],
    ['BPDWWWWWWBDP', 'BPDBDP'],
    ['BPDBPDBPD', 'BPD'],
    ['BPDWDPBQ', 'BPDWDPBQ'],
    ['', ''],
  ])('%j → %j', (text, want) => {
    expect(formatWW(text)).toBe(want)
  })
})
