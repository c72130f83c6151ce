/*
 * Checks the composable that watches whether a device has read the code on screen. It polls
 * codeRead at the given interval, uses the time in the first answer as its starting mark, and
 * stops after a later read or a successful hand-over to the demo device. Both HTTP calls are
 * mocked, and each test runs the composable in an effect scope of its own, stopped at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { codeRead, handToDemoDevice } from '../src/api/http/deviceCode'
import { provideSession, type ClientSession } from '../src/api/session'
import { useDeviceCode } from '../src/composables/useDeviceCode'

vi.mock('../src/api/http/deviceCode', () => ({ codeRead: vi.fn(), handToDemoDevice: vi.fn() }))
provideSession(() => ({ GoToken: { token: 'g-1' } }) as ClientSession)

/**
 * Promise callbacks run without any timer moving, so this settles the mocked answers under fake
 * timers as well; nextTick then lets Vue's watchers run.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(codeRead).mockReset()
  vi.mocked(handToDemoDevice).mockReset()
})

describe('a device code on screen', () => {
  it('asks until a device has read it, counting only reads after it was shown, then stops', async () => {
    vi.useFakeTimers()
    vi.mocked(codeRead)
      .mockResolvedValueOnce({ ok: true, read: true, demo: false, now: 500 })
      .mockResolvedValueOnce({ ok: true, read: false, demo: false, now: 2000 })
      .mockResolvedValue({ ok: true, read: true, demo: false, now: 3500 })
    const scope = effectScope()
    const s = scope.run(() => useDeviceCode(ref('create_game`1'), 1500))!
    await flush()
    // the first answer only marks the start, even though it says "read" (an older read)
    expect(s.read.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.read.value).toBe(false)
    // The time of the first answer, 500, goes along with the second request, so only reads after
    // that moment count.
    expect(vi.mocked(codeRead).mock.calls[1]).toEqual(['create_game`1', 500])
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.read.value).toBe(true)
    const asked = vi.mocked(codeRead).mock.calls.length
    // Four more intervals pass without a request, which shows that polling has ended.
    await vi.advanceTimersByTimeAsync(6000)
    expect(vi.mocked(codeRead).mock.calls.length).toBe(asked)
    scope.stop()
  })

  it('never sends a Wi-Fi code (its password stays on the phone), and the demo device reads it', async () => {
    vi.useFakeTimers()
    vi.mocked(codeRead).mockResolvedValue({ ok: true, read: false, demo: true, now: 1 })
    vi.mocked(handToDemoDevice).mockResolvedValue({ ok: true, type: 'ok' })
    const wifi = '{"cmd":"bind_wifi","data":{"ssid":"YQ==","ssid_pwd":"cA=="}}'
    const scope = effectScope()
    const s = scope.run(() => useDeviceCode(ref(wifi), 1500))!
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    // Only one request goes out in 5000 ms, with an empty text in place of the code; its answer is
    // still enough to learn that a demo device is there.
    expect(vi.mocked(codeRead).mock.calls).toEqual([['']])
    expect(s.demo.value).toBe(true)
    expect(await s.handToDemo()).toBe('ok')
    expect(vi.mocked(handToDemoDevice)).toHaveBeenCalledWith('g-1', wifi)
    expect(s.read.value).toBe(true)
    scope.stop()
  })

  it('a new code starts over; a failed hand-over says nothing was done', async () => {
    vi.mocked(codeRead).mockResolvedValue({ ok: true, read: false, demo: true, now: 1 })
    vi.mocked(handToDemoDevice).mockResolvedValue({ ok: false, type: '' })
    const text = ref('a`1')
    const scope = effectScope()
    const s = scope.run(() => useDeviceCode(text, 1500))!
    await flush()
    expect(await s.handToDemo()).toBe('')
    expect(s.read.value).toBe(false)
    text.value = 'b`2'
    await flush()
    // The mark of the old code is dropped: the first request for the new one carries no time,
    // although the earlier answer gave 1.
    expect(vi.mocked(codeRead).mock.calls.at(-1)).toEqual(['b`2', undefined])
    scope.stop()
  })
})
