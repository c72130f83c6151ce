import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, createMemoryHistory } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import type { TransferLayer } from '@lumora/board'
import { routeDefs } from '../src/router/routes'
import { emit, off, on } from '../src/platform/bus'

// Pictures never load in happy-dom: the boards must not wait for them here.
vi.mock('../src/components/tv-board/board-assets', async (orig) => {
  const real = await orig<typeof import('../src/components/tv-board/board-assets')>()
  return { ...real, preloadPictures: () => Promise.resolve(), picture: () => undefined }
})
vi.mock('../src/platform/audio', () => ({
  createAudioPlayer: () => ({ src: '', play: () => undefined, stop: () => undefined, destroy: () => undefined }),
}))
vi.mock('../src/platform/toast', () => ({ toast: vi.fn(), hideToast: vi.fn() }))
vi.mock('../src/api/socket/sendMsg', () => ({ sendMsg: vi.fn(() => true) }))
vi.mock('../src/platform/navigation', async (orig) => {
  const real = await orig<typeof import('../src/platform/navigation')>()
  return { ...real, navigateBack: vi.fn() }
})

import { toast } from '../src/platform/toast'
import { sendMsg } from '../src/api/socket/sendMsg'
import { bindRouter, navigateBack } from '../src/platform/navigation'
import EditQipu from '../src/pages/lumora-eye/note-qipu/edit-qipu.vue'

const SHAPE_RECORD = 'B[PD];W[DP];B[PQBPPWDD];W[QF];B[DC];'
const CMD_MODIFY_QIPU = 109

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(toast).mockClear()
  vi.mocked(sendMsg).mockClear()
  vi.mocked(navigateBack).mockClear()
  // a canvas context that draws nothing
  const ctx = new Proxy({}, { get: (t: Record<string, unknown>, k: string) => (k in t ? t[k] : () => undefined), set: (t, k: string, v) => ((t[k] = v), true) })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const screens: VueWrapper[] = []
afterEach(() => {
  // a failed case must not leave its listener behind for the next one
  for (const w of screens.splice(0)) if (w.vm.$.isMounted && !w.vm.$.isUnmounted) w.unmount()
})

type Screen = VueWrapper & { work: () => TransferLayer; ref: () => TransferLayer | null }

async function open(data: Record<string, unknown> | string | undefined): Promise<Screen> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeDefs.map((r) => ({ path: `/${r.name}`, name: r.name, component: { template: '<div />' } })),
  })
  bindRouter(router)
  const query = data === undefined ? {} : { data: typeof data === 'string' ? data : JSON.stringify(data) }
  await router.push({ name: 'pages/lumora-eye/note-qipu/edit-qipu', query })
  setActivePinia(createPinia())
  const w = mount(EditQipu, { global: { plugins: [router] }, attachTo: document.body }) as Screen
  screens.push(w)
  await flushPromises()
  const boards = () => w.findAllComponents({ name: 'tv-board' })
  const vgOf = (el: Element) => boards().find((b) => el.contains(b.element))?.vm as unknown as { VG: TransferLayer | null } | undefined
  w.work = () => vgOf(w.get('[data-test=work-board]').element)!.VG!
  w.ref = () => vgOf(w.get('[data-test=ref-board]').element)?.VG ?? null
  return w
}

// happy-dom measures 0 px, so each board is 150 px wide: 7.5 px a line with labels
const px = (v: number) => (v + 1) * 7.5

async function place(w: Screen, x: number, y: number): Promise<void> {
  const touch = w.get('[data-test=work-board] [data-test=tv-board-touch]')
  for (let k = 0; k < 2; k++) await touch.trigger('mousedown', { clientX: px(x), clientY: px(y) })
}

async function confirmSave(w: Screen): Promise<void> {
  await w.get('[data-test=btn-save]').trigger('click')
  await flushPromises()
  expect(document.querySelector('[data-test=tv-dialog-content]')?.textContent).toBe('确定保存修改吗?')
  ;(document.querySelector('[data-test=tv-dialog-confirm]') as HTMLElement).click()
  await flushPromises()
}

const sent = () => vi.mocked(sendMsg).mock.calls.map(([cmd, fields]) => [cmd, fields])
const chosen = (w: Screen) => ({
  black: w.get('[data-test=btn-black-first]').attributes('data-chosen'),
  white: w.get('[data-test=btn-white-first]').attributes('data-chosen'),
})

describe('record correction: opening', () => {
  it('a record without error points opens at its last move; saving unchanged sends the whole line', async () => {
    const w = await open({ gameKey: 'k1', qipu: 'B[PD];W[DP];B[QQ];', boardSize: 19 })
    expect(w.get('[data-test=zoom-hint]').text().replace(/\s/g, '')).toBe('点击棋盘+放大')
    expect(w.work().GetCurStepInfo()?.keyStr).toBe('tavrinqipu_2')
    expect(w.ref()!.IsStopChess).toBe(true)
    expect(w.work().IsStopChess).toBe(false)
    // the last move is black: white first
    expect(chosen(w)).toEqual({ black: '0', white: '1' })
    expect(w.get('[data-test=btn-white-first] img').attributes('src')).toBe('static/assets/lumora/bh-qz.png')
    expect(w.get('[data-test=btn-black-first] img').attributes('src')).toBe('static/assets/lumora/hb-qz1.png')
    await confirmSave(w)
    expect(sent()).toEqual([[CMD_MODIFY_QIPU, { gameKey: 'k1', qipu: 'B[PD];W[DP];B[QQ];' }]])
    w.unmount()
  })

  it('a record with an error point opens there; saving at once sends the line up to it and nothing after', async () => {
    const w = await open({ gameKey: 'k1', qipu: SHAPE_RECORD, boardSize: 19 })
    expect(w.work().GetCurStepInfo()?.keyStr).toBe('tavrinqipu_2')
    // the reference board shows the record as received, at its end
    expect(w.ref()!.GetCurStepInfo()?.keyStr).toBe('tavrinqipu_4')
    await confirmSave(w)
    expect(sent()).toEqual([[CMD_MODIFY_QIPU, { gameKey: 'k1', qipu: 'B[PD];W[DP];B[PQBPPWDD];' }]])
    w.unmount()
  })

  it('a record whose last move is white opens with black first; the buttons switch the colour of the next stone', async () => {
    const w = await open({ gameKey: 'k1', qipu: 'B[PD];W[DP];' })
    expect(chosen(w)).toEqual({ black: '1', white: '0' })
    await place(w, 10, 10)
    expect(w.work().GetCurStepInfo()).toMatchObject({ color: 1, pos: { x: 10, y: 10 } })
    await w.get('[data-test=btn-black-first]').trigger('click')
    await place(w, 11, 11)
    expect(w.work().GetCurStepInfo()).toMatchObject({ color: 1, pos: { x: 11, y: 11 } })
    await w.get('[data-test=btn-white-first]').trigger('click')
    expect(chosen(w)).toEqual({ black: '0', white: '1' })
    await place(w, 12, 12)
    await place(w, 13, 13)
    expect(w.work().GetMainFirstToCurStepString()).toBe('B[PD];W[DP];B[LL];B[MM];W[NN];B[OO];')
    w.unmount()
  })

  it('an empty record loads an empty board, chooses white first and sends "" when saved', async () => {
    const w = await open({ gameKey: 'k1', qipu: '' })
    expect(chosen(w)).toEqual({ black: '0', white: '1' })
    expect(w.work().GetCurStepInfo()?.isValid).toBe(false)
    await confirmSave(w)
    expect(sent()).toEqual([[CMD_MODIFY_QIPU, { gameKey: 'k1', qipu: '' }]])
    w.unmount()
  })

  it.each([
    ['no parameter', undefined],
    ['a parameter that is no JSON', '{gameKey'],
    ['an empty game key', { gameKey: '', qipu: 'B[PD];' }],
  ])('%s: saving shows the toast and sends nothing', async (_n, data) => {
    const w = await open(data)
    await confirmSave(w)
    expect(toast).toHaveBeenCalledWith('获取对局信息失败,无法保存!')
    expect(sendMsg).not.toHaveBeenCalled()
    w.unmount()
  })

  it('a record that does not read is shown as its error and is never overwritten by an empty one', async () => {
    const w = await open({ gameKey: 'k1', qipu: 'B[PQPPWDD];' })
    expect(vi.mocked(toast).mock.calls[0]![0]).toMatch(/格式有误/)
    await confirmSave(w)
    expect(toast).toHaveBeenLastCalledWith('获取对局信息失败,无法保存!')
    expect(sendMsg).not.toHaveBeenCalled()
    w.unmount()
  })

  it('"取消" goes back at once and sends nothing', async () => {
    const w = await open({ gameKey: 'k1', qipu: 'B[PD];' })
    await w.get('[data-test=btn-cancel]').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(sendMsg).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('record correction: playing and taking back', () => {
  it('a new stone at the error point starts a branch; the main line beyond it is not sent', async () => {
    const w = await open({ gameKey: 'k1', qipu: SHAPE_RECORD })
    await place(w, 10, 10)
    await place(w, 11, 11)
    const line = w.work().GetMainFirstToCurStepString()
    expect(line).toMatch(/^B\[PD\];W\[DP\];B\[PQBPPWDD\]/)
    expect(line).toMatch(/W\[LL\];B\[MM\];$/)
    expect(line).not.toContain('QF')
    await confirmSave(w)
    expect(sent()).toEqual([[CMD_MODIFY_QIPU, { gameKey: 'k1', qipu: line }]])
    w.unmount()
  })

  it("the record's own next move only steps forward onto it", async () => {
    const w = await open({ gameKey: 'k1', qipu: SHAPE_RECORD })
    await place(w, 15, 5) // QF, the move after the error point, by white
    expect(w.work().GetCurStepInfo()).toMatchObject({ keyStr: 'tavrinqipu_3', isSub: false })
    expect(w.work().GetMainFirstToCurStepString()).toBe('B[PD];W[DP];B[PQBPPWDD];W[QF];')
    w.unmount()
  })

  it('take back on the first move of the game does nothing', async () => {
    const w = await open({ gameKey: 'k1', qipu: 'B[PD];' })
    await w.get('[data-test=btn-take-back]').trigger('click')
    expect(w.work().GetMainFirstToCurStepString()).toBe('B[PD];')
    w.unmount()
  })

  it('take back removes the last move of the line, and also the first stone placed at an error point', async () => {
    const w = await open({ gameKey: 'k1', qipu: SHAPE_RECORD })
    await place(w, 10, 10)
    expect(w.work().GetCurStepInfo()).toMatchObject({ isSub: true, stepCount: 1 })
    await w.get('[data-test=btn-take-back]').trigger('click')
    expect(w.work().GetCurStepInfo()?.keyStr).toBe('tavrinqipu_2')
    expect(w.work().GetMainFirstToCurStepString()).toBe('B[PD];W[DP];B[PQBPPWDD];')
    // in the middle of a line nothing is taken back
    await w.get('[data-test=btn-take-back]').trigger('click')
    expect(w.work().GetCurStepInfo()?.keyStr).toBe('tavrinqipu_2')

    const v = await open({ gameKey: 'k2', qipu: 'B[PD];W[DP];B[QQ];' })
    await v.get('[data-test=btn-take-back]').trigger('click')
    expect(v.work().GetMainFirstToCurStepString()).toBe('B[PD];W[DP];')
    w.unmount()
    v.unmount()
  })
})

describe('record correction: edit mode around an error point', () => {
  const enter = (w: Screen) => w.get('[data-test=btn-edit-point]').trigger('click')

  it('the moves of the error point are entered anew and the rest of the record is kept', async () => {
    const w = await open({ gameKey: 'k1', qipu: SHAPE_RECORD })
    await enter(w)
    // the board holds what came before the error point; white moved last, so black goes on
    expect(w.work().GetMainFirstToCurStepString()).toBe('B[PD];W[DP];')
    expect(chosen(w)).toEqual({ black: '1', white: '0' })
    expect(w.find('[data-test=btn-edit-point]').exists()).toBe(false)
    await place(w, 14, 15) // PQ
    await place(w, 3, 3) // DD
    await place(w, 14, 14) // PP
    await w.get('[data-test=btn-edit-done]').trigger('click')
    expect(w.find('[data-test=btn-edit-done]').exists()).toBe(false)
    // no error point is left: the board stands at the end
    expect(w.work().GetCurStepInfo()?.keyStr).toBe('tavrinqipu_6')
    await confirmSave(w)
    expect(sent()).toEqual([[CMD_MODIFY_QIPU, { gameKey: 'k1', qipu: 'B[PD];W[DP];B[PQ];W[DD];B[PP];W[QF];B[DC];' }]])
    w.unmount()
  })

  it('cancelling brings the record back as it was, at its first error point', async () => {
    const w = await open({ gameKey: 'k1', qipu: SHAPE_RECORD })
    await enter(w)
    await place(w, 10, 10)
    await w.get('[data-test=btn-edit-cancel]').trigger('click')
    expect(w.work().GetCurStepInfo()?.keyStr).toBe('tavrinqipu_2')
    expect(w.work().GetCurStepToLastString()).toBe('B[PQBPPWDD];W[QF];B[DC];')
    expect(w.find('[data-test=btn-edit-point]').exists()).toBe(true)
    w.unmount()
  })

  it('after one error point is done the board goes to the next one', async () => {
    const w = await open({ gameKey: 'k1', qipu: 'B[PD];W[DPBQQ];W[QF];B[DDWCC];W[JJ];' })
    await enter(w)
    await place(w, 3, 14) // W DP
    await place(w, 15, 15) // B QQ
    await w.get('[data-test=btn-edit-done]').trigger('click')
    expect(w.work().GetMainFirstToCurStepString()).toBe('B[PD];W[DP];B[QQ];W[QF];B[DDWCC];')
    w.unmount()
  })

  it('without error points it only says so', async () => {
    const w = await open({ gameKey: 'k1', qipu: 'B[PD];W[DP];' })
    await enter(w)
    expect(toast).toHaveBeenCalledWith('没有错误点,无法修改!')
    expect(w.work().GetMainFirstToCurStepString()).toBe('B[PD];W[DP];')
    expect(w.find('[data-test=btn-edit-done]').exists()).toBe(false)
    w.unmount()
  })
})

describe('record correction: the reference board', () => {
  it('a tap toggles its size: the widget goes at once and a new one loads the record 200 ms later', async () => {
    const w = await open({ gameKey: 'k1', qipu: 'B[PD];W[DP];' })
    const before = w.ref()!.BoardId
    await w.get('[data-test=ref-board]').trigger('click')
    expect(w.get('[data-test=zoom-hint]').text().replace(/\s/g, '')).toBe('点击棋盘-缩小')
    expect(w.get('[data-test=ref-board]').classes()).toContain('zoomed')
    expect(w.ref()).toBeNull()
    vi.advanceTimersByTime(199)
    await flushPromises()
    expect(w.ref()).toBeNull()
    vi.advanceTimersByTime(1)
    await flushPromises()
    const again = w.ref()!
    expect(again.BoardId).not.toBe(before)
    expect(again.IsStopChess).toBe(true)
    expect(again.GetMainFirstToCurStepString()).toBe('B[PD];W[DP];')
    // and back to small
    await w.get('[data-test=ref-board]').trigger('click')
    expect(w.get('[data-test=zoom-hint]').text().replace(/\s/g, '')).toBe('点击棋盘+放大')
    w.unmount()
  })
})

describe('record correction: replies', () => {
  it('shows each reply for its game, ignores other games, and the first success leaves once', async () => {
    const stored: unknown[] = []
    const grab = (m: unknown) => stored.push(m)
    on('LM_modifyEyeQipuRes_Success', grab)
    const w = await open({ gameKey: 'k1', qipu: 'B[PD];' })
    await confirmSave(w)
    await confirmSave(w)
    expect(sendMsg).toHaveBeenCalledTimes(2)

    emit('LM_modifyEyeQipuRes', { gameKey: 'other', errorMsg: '' })
    expect(toast).not.toHaveBeenCalled()

    emit('LM_modifyEyeQipuRes', { gameKey: 'k1', errorMsg: '棋谱有误' })
    expect(toast).toHaveBeenLastCalledWith('修改失败,棋谱有误')
    vi.advanceTimersByTime(1000)
    expect(navigateBack).not.toHaveBeenCalled()

    emit('LM_modifyEyeQipuRes', { gameKey: 'k1', errorMsg: '' })
    emit('LM_modifyEyeQipuRes', { gameKey: 'k1', errorMsg: '' })
    expect(vi.mocked(toast).mock.calls.map(([t]) => t)).toEqual(['修改失败,棋谱有误', '修改成功', '修改成功'])
    expect(stored).toHaveLength(2)
    vi.advanceTimersByTime(299)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    off('LM_modifyEyeQipuRes_Success', grab)
    w.unmount()
  })

  it('after the screen is gone, a reply is not shown and a pending leave does not go back again', async () => {
    const w = await open({ gameKey: 'k1', qipu: 'B[PD];' })
    emit('LM_modifyEyeQipuRes', { gameKey: 'k1', errorMsg: '' })
    w.unmount()
    vi.advanceTimersByTime(1000)
    expect(navigateBack).not.toHaveBeenCalled()
    emit('LM_modifyEyeQipuRes', { gameKey: 'k1', errorMsg: '' })
    expect(toast).toHaveBeenCalledTimes(1)
  })
})
