import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Cmd } from '@lumora/board'

// Pictures never load in happy-dom: the widget must not wait for them here.
vi.mock('../src/components/tv-board/board-assets', async (orig) => {
  const real = await orig<typeof import('../src/components/tv-board/board-assets')>()
  return { ...real, preloadPictures: () => Promise.resolve(), picture: () => undefined }
})

const played: string[] = []
vi.mock('../src/platform/audio', () => ({
  createAudioPlayer: () => {
    let src = ''
    return {
      get src() {
        return src
      },
      set src(v: string) {
        src = v
      },
      play: () => played.push(src),
      stop: () => undefined,
      destroy: () => undefined,
    }
  },
}))

vi.mock('../src/platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), isLoadingShown: () => false }))

import TvBoard from '../src/components/tv-board/tv-board.vue'
import { boardSound, createSoundGate } from '../src/components/tv-board/sound'
import { hideLoading, showLoading } from '../src/platform/loading'

// A canvas context that remembers what was drawn.
function fakeContext() {
  const calls: { op: string; args: unknown[] }[] = []
  const state: Record<string, unknown> = { fillStyle: '', strokeStyle: '', lineWidth: 1, globalAlpha: 1, font: '', textAlign: '', textBaseline: '' }
  return new Proxy(state, {
    get(t, k: string) {
      if (k in t) return t[k]
      if (k === 'calls') return calls
      return (...args: unknown[]) => calls.push({ op: k, args })
    },
    set(t, k: string, v) {
      t[k] = v
      calls.push({ op: `set ${k}`, args: [v] })
      return true
    },
  }) as unknown as CanvasRenderingContext2D & { calls: { op: string; args: unknown[] }[] }
}

const contexts = new Map<string, ReturnType<typeof fakeContext>>()

beforeEach(() => {
  played.length = 0
  contexts.clear()
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let c = contexts.get(this.id)
    if (!c) contexts.set(this.id, (c = fakeContext()))
    return c as never
  } as never)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function mounted(props: Record<string, unknown> = {}) {
  const w = mount(TvBoard, { props, attachTo: document.body })
  await flushPromises()
  const events = () => (w.emitted('boardEvent') ?? []) as unknown as [number, Record<string, unknown>][]
  const vm = w.vm as unknown as { VG: import('@lumora/board').TransferLayer | null; boardId: string }
  return { w, vm, events }
}

// happy-dom measures 0 px, so the board is 150 px wide: S = 7.5 with labels
const px = (v: number) => (v + 1) * 7.5

function touch(el: Element, x: number, y: number): void {
  const ev = new Event('touchstart', { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
  Object.defineProperty(ev, 'touches', { value: [{ clientX: x, clientY: y }] })
  Object.defineProperty(ev, 'changedTouches', { value: [{ clientX: x, clientY: y }] })
  el.dispatchEvent(ev)
}

describe('tv-board', () => {
  it('measures itself, makes its controller and sends Init with its 16-character id', async () => {
    const { w, vm, events } = await mounted()
    expect(vm.boardId).toMatch(/^[0-9A-F]{16}$/)
    expect(events()).toEqual([[Cmd.Init, { boardId: vm.boardId }]])
    expect(vm.VG).not.toBeNull()
    expect(vm.VG!.BoardWidth).toBe(150)
    const root = w.get(`#board-${vm.boardId}`)
    expect(root.findAll('canvas').map((c) => c.attributes('id'))).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `Canvas${n}${vm.boardId}`))
    expect(root.attributes('style')).toContain('#dba56c')
    w.unmount()
  })

  it('two widgets get two ids', async () => {
    const a = await mounted()
    const b = await mounted()
    expect(a.vm.boardId).not.toBe(b.vm.boardId)
    a.w.unmount()
    b.w.unmount()
  })

  it('a loaded record is drawn on the third canvas; two touches on a point place a stone with a sound', async () => {
    const { w, vm, events } = await mounted()
    vm.VG!.SetBoard({ boardSize: 19, pu: 'B[DD];' })
    expect(events().map(([c]) => c)).toEqual([Cmd.Init, Cmd.Draw])
    const top = contexts.get(`Canvas3${vm.boardId}`)!
    expect(top.calls.some((c) => c.op === 'setTransform')).toBe(true)
    const touchLayer = w.get('[data-test="tv-board-touch"]').element
    touch(touchLayer, px(10), px(10))
    expect(events()).toHaveLength(2)
    touch(touchLayer, px(10), px(10))
    expect(
      events()
        .slice(2)
        .map(([c]) => c),
    ).toEqual([Cmd.DownChess, Cmd.Draw])
    expect(events()[2]![1]).toMatchObject({ boardId: vm.boardId, stepInfo: { pos: { x: 10, y: 10 }, color: 2 } })
    expect(played).toHaveLength(1)
    expect(played[0]).toMatch(/dang\.wav/)
    w.unmount()
  })

  it('two forward steps within 200 ms play one sound; going back plays none', async () => {
    const { w, vm } = await mounted()
    vm.VG!.SetBoard({ boardSize: 19, pu: 'B[DD];W[QD];B[DP];' })
    vm.VG!.GoToMainFirstStep()
    vm.VG!.GoToPreStep()
    expect(played).toEqual([])
    vm.VG!.GoToNextStep()
    vm.VG!.GoToNextStep()
    expect(played).toHaveLength(1)
    expect(vm.VG!.GetCurStepInfo()!.stepCount).toBe(3)
    w.unmount()
  })

  it('touches outside the board and touches while stopped do nothing', async () => {
    const { w, vm, events } = await mounted()
    vm.VG!.SetBoard({ boardSize: 19, pu: '' })
    const el = w.get('[data-test="tv-board-touch"]').element
    touch(el, -20, 5)
    touch(el, -20, 5)
    vm.VG!.SetStopChess(true)
    touch(el, px(3), px(3))
    touch(el, px(3), px(3))
    expect(events().map(([c]) => c)).toEqual([Cmd.Init, Cmd.Draw])
    expect(played).toEqual([])
    w.unmount()
  })

  it('asks the estimate service at "/ai/aijudgefree" and shows its answer', async () => {
    const own = Array.from({ length: 19 }, () => new Array(19).fill(0))
    const fetch = vi.fn(async () => new Response(JSON.stringify({ error_info: '', back_data: { alias_black_mu: 60, alias_white_mu: 50, owner_ship: own } })))
    vi.stubGlobal('fetch', fetch)
    const { w, vm } = await mounted()
    vm.VG!.SetBoard({ boardSize: 19, pu: 'B[QD];W[DP];' })
    const est = await vm.VG!.DrawJudgeByNet({})
    expect(est.JudgeRes).toBe('黑领先: 2.5目')
    const url = new URL(String((fetch.mock.calls[0] as unknown[])[0]))
    expect(url.pathname).toBe('/ai/aijudgefree')
    expect(Object.fromEntries(url.searchParams)).toEqual({ qipu: 'BQDWDP', bz: '19', type: '1', u: '' })
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith()
    expect(vi.mocked(hideLoading)).toHaveBeenCalled()
    w.unmount()
  })

  it.each([
    ['the service is down', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service answers an error page', async () => new Response('<html>Bad gateway</html>', { status: 502 })],
  ])('%s: the estimate fails and the board stays as it was', async (_n, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    vi.mocked(hideLoading).mockClear()
    const { w, vm } = await mounted()
    vm.VG!.SetBoard({ boardSize: 19, pu: 'B[QD];' })
    await expect(vm.VG!.DrawJudgeByNet({})).rejects.toSatisfy(() => true)
    expect(vm.VG!.JudgeData).toBeNull()
    expect(vi.mocked(hideLoading)).toHaveBeenCalled()
    w.unmount()
  })

  it('sends nothing after it is gone', async () => {
    const heard = vi.fn()
    const { w, vm } = await mounted({ onBoardEvent: heard })
    const vg = vm.VG!
    w.unmount()
    vg.SetBoard({ boardSize: 19, pu: '' })
    expect(heard.mock.calls.map(([c]) => c)).toEqual([Cmd.Init])
  })
})

describe('sound gate', () => {
  it('starts at most one sound in any 200 ms and drops the rest', () => {
    let now = 1000
    const log: string[] = []
    const player = { src: '', play: () => log.push(`play ${player.src}`), stop: () => log.push('stop'), destroy: () => undefined }
    const gate = createSoundGate(player, () => now)
    expect(gate('a')).toBe(true)
    now += 199
    expect(gate('b')).toBe(false)
    now += 1
    expect(gate('c')).toBe(true)
    expect(log).toEqual(['stop', 'play a', 'stop', 'play c'])
  })
})

describe('event sounds', () => {
  it.each<[string, number, number | undefined, RegExp | null]>([
    ['a placed stone', Cmd.DownChess, undefined, /^\/static\/board\/dang\.wav$/],
    ['a wrong answer', Cmd.WorkStatus, 0, /^cuo-[1-5]\.wav$/],
    ['a wrong end', Cmd.WorkStatus, 3, /^cuo-[1-5]\.wav$/],
    ['a solved exercise', Cmd.WorkStatus, 1, /^dui-[1-5]\.wav$/],
    ['an exercise that goes on', Cmd.WorkStatus, 2, null],
    ['a redraw', Cmd.Draw, undefined, null],
  ])('%s', (_n, code, workStatus, want) => {
    const got = boardSound(code as never, { boardId: 'x', workStatus })
    if (want) expect(got).toMatch(want)
    else expect(got).toBeNull()
  })

  it('each of the five tunes can be chosen, and only those', () => {
    const seen = new Set([0, 0.2, 0.4, 0.6, 0.8, 0.9999].map((r) => boardSound(Cmd.WorkStatus, { boardId: 'x', workStatus: 1 }, () => r)))
    expect([...seen].sort()).toEqual(['dui-1.wav', 'dui-2.wav', 'dui-3.wav', 'dui-4.wav', 'dui-5.wav'])
  })
})

describe('engine warnings', () => {
  it('reach the app log once the board widget is loaded', async () => {
    const { AliasQipuT2 } = await import('@lumora/engine')
    const { log } = await import('../src/platform/log')
    const before = log.recent().length
    // a plain record has no answer to play next: the engine warns
    expect(new AliasQipuT2({ boardSize: 19, pu: 'B[PD];' }).GetRightNextStep()).toBeUndefined()
    const added = log.recent().slice(before)
    expect(added).toEqual([expect.objectContaining({ level: 'warn', text: expect.stringMatching(/^engine .+/) })])
  })
})
