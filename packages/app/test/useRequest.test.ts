/*
 * Checks `useRequest` through a small mounted screen, so what counts is what a user would see
 * after each tap. `open` mounts that screen and returns a `tap` and an `out` reader; the test
 * decides when each answer arrives by holding promises open with `deferred`. The cases cover the
 * default mode, the `latest` mode, leaving the screen early, and a failure followed by a success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useRequest, type RequestOptions } from '../src/composables/useRequest'

vi.mock('../src/platform/log', () => ({ log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } }))

/**
 * Hands out the promise's own resolve and reject, so a test can settle requests late or in reverse
 * order. The executor runs at once, so both are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * A screen with one button: each tap asks `ask(n)` and writes the answer on
 * the page; it shows 加载中 while waiting and the error's text when it fails.
 */
function screen(ask: (n: number) => Promise<string>, options?: RequestOptions, seen: (answer: string) => void = () => {}) {
  let taps = 0
  return defineComponent({
    setup() {
      const shown = ref('')
      const req = useRequest(async ({ step }, n: number) => {
        // Waiting through `step` is what lets the composable stop a stale run: when the answer is
        // no longer wanted, the lines below it do not run, so neither `shown` nor `seen` is
        // touched.
        const answer = await step(ask(n))
        shown.value = answer
        // what a screen does with an answer besides showing it (a toast, going on)
        seen(answer)
        return answer
      }, options)
      // Loading wins over an error, and an error over the last answer, so an old answer shows
      // again only when neither is set.
      return () =>
        h('div', [
          h('button', { 'data-test': 'go', onClick: () => void req.run(++taps) }, '查询'),
          h('p', { 'data-test': 'out' }, req.loading.value ? '加载中' : req.error.value ? String((req.error.value as Error).message) : shown.value),
        ])
    },
  })
}

const mounted: { unmount(): void }[] = []
// `splice(0)` empties the list while handing over its items, so no screen is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function open(ask: (n: number) => Promise<string>, options?: RequestOptions, seen?: (answer: string) => void) {
  const w = mount(screen(ask, options, seen))
  mounted.push(w)
  // The flush lets promises that are already settled reach the page, while a deferred one stays
  // pending.
  const tap = async () => {
    await w.get('[data-test=go]').trigger('click')
    await flushPromises()
  }
  const out = () => w.get('[data-test=out]').text()
  return { w, tap, out }
}

describe('useRequest', () => {
  it('shows loading while waiting and the answer after it; a second tap meanwhile asks nothing', async () => {
    const answer = deferred<string>()
    const ask = vi.fn(() => answer.promise)
    const { tap, out } = await open(ask)
    await tap()
    expect(out()).toBe('加载中')
    await tap()
    expect(ask).toHaveBeenCalledTimes(1)
    answer.resolve('第一页')
    await flushPromises()
    expect(out()).toBe('第一页')
    // done: the next tap asks again
    ask.mockResolvedValueOnce('第二页')
    await tap()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(out()).toBe('第二页')
  })

  it('an answer that arrives after the screen was left changes nothing', async () => {
    const answer = deferred<string>()
    const seen = vi.fn()
    const { w, tap } = await open(() => answer.promise, {}, seen)
    await tap()
    w.unmount()
    // The screen was unmounted by hand, so it is taken off the list before `afterEach` would
    // unmount it again.
    mounted.length = 0
    answer.resolve('迟到的答案')
    await flushPromises()
    expect(seen).not.toHaveBeenCalled()
  })

  it('"latest": a newer tap takes over and the older answer, arriving last, is dropped', async () => {
    const answers = [deferred<string>(), deferred<string>()]
    // Taps count from 1, so tap 1 gets `answers[0]` and tap 2 gets `answers[1]`. The second is
    // resolved first, and `seen` being called once shows that the older run stopped instead of
    // merely being painted over.
    const ask = vi.fn((n: number) => answers[n - 1]!.promise)
    const seen = vi.fn()
    const { tap, out } = await open(ask, { mode: 'latest' }, seen)
    await tap()
    await tap()
    expect(ask).toHaveBeenCalledTimes(2)
    answers[1]!.resolve('新')
    await flushPromises()
    expect(out()).toBe('新')
    answers[0]!.resolve('旧')
    await flushPromises()
    expect(out()).toBe('新')
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('a failure is shown as the error, and the next tap clears it', async () => {
    // The two one-time results are used in order: the first tap rejects, the second resolves, and
    // the error must make way for the new text.
    const ask = vi.fn().mockRejectedValueOnce(new Error('网络连接失败')).mockResolvedValueOnce('好了')
    const { tap, out } = await open(ask)
    await tap()
    expect(out()).toBe('网络连接失败')
    await tap()
    expect(out()).toBe('好了')
  })
})
