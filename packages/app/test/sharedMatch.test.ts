/*
 * Tests the composable behind a shared match page with its request mocked. Each test runs it
 * inside an effect scope, which plays the part of the open page: stopping the scope closes it and
 * must end the polling. The first answer decides between ready, missing and error, and later
 * answers may only refresh what is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'

vi.mock('../src/api/http/match', () => ({ getSharedMatch: vi.fn() }))
import { getSharedMatch } from '../src/api/http/match'
import { useSharedMatch } from '../src/composables/useSharedMatch'

/**
 * Without overrides this is a call that got no usable answer, the "no network" case.
 */
const answer = (over: object) => ({ ok: false, error_code: -1, back_data: null, ...over })
const match = { match: { matchid: 7 }, pairings: [], resData: [], ranking: [] }

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(getSharedMatch).mockReset()
})

describe('a shared match page', () => {
  it.each([
    ['a match', answer({ ok: true, error_code: 0, back_data: match }), 'ready'],
    ['an unknown match', answer({ error_code: 404001 }), 'missing'],
    ['no network', answer({}), 'error'],
  ])('first load of %s reads %s', async (_n, a, state) => {
    vi.mocked(getSharedMatch).mockResolvedValue(a as never)
    const scope = effectScope()
    const s = scope.run(() => useSharedMatch(7))!
    await flushPromises()
    expect(s.state.value).toBe(state)
    scope.stop()
  })

  it('asks again while open, keeps what it shows when a refresh fails, and stops once closed', async () => {
    vi.useFakeTimers()
    vi.mocked(getSharedMatch).mockResolvedValue(answer({ ok: true, error_code: 0, back_data: match }) as never)
    const scope = effectScope()
    const s = scope.run(() => useSharedMatch(7, 1000))!
    await flushPromises()
    // Only the refresh fails; the first load has already been answered.
    vi.mocked(getSharedMatch).mockResolvedValue(answer({}) as never)
    await vi.advanceTimersByTimeAsync(1000)
    expect(getSharedMatch).toHaveBeenCalledTimes(2)
    expect(s.state.value).toBe('ready')
    expect(s.data.value).toEqual(match)
    scope.stop()
    // Five more intervals pass, so a poll that outlived the scope would show up in the call count.
    await vi.advanceTimersByTimeAsync(5000)
    await nextTick()
    expect(getSharedMatch).toHaveBeenCalledTimes(2)
  })

  it('a link without a match id reads as missing and asks nothing', async () => {
    const scope = effectScope()
    // Number('abc') is NaN, which is what a malformed id in a link turns into.
    const s = scope.run(() => useSharedMatch(Number('abc')))!
    await flushPromises()
    expect(s.state.value).toBe('missing')
    expect(getSharedMatch).not.toHaveBeenCalled()
    scope.stop()
  })
})
