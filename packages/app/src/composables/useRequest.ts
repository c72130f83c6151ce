import { getCurrentScope, onScopeDispose, readonly, ref, shallowRef } from 'vue'
import { log } from '../platform/log'

/** What a request's work gets to check that its answers still count. */
export interface RequestRun {
  /**
   * Waits for one answer. When the run no longer counts (the screen was left,
   * or a newer run took over) the promise never settles, so the work stops
   * right there and nothing after it touches the screen.
   */
  step<T>(answer: Promise<T>): Promise<T>
  /** Does this run still count? For work that must go on (clean-up) once the screen was left. */
  live(): boolean
}

export interface RequestOptions {
  /**
   * "ignore" (taps): a run asked for while one is in flight does nothing.
   * "latest" (loads, searches): a new run takes over and the older one's answers are dropped.
   */
  mode?: 'ignore' | 'latest'
}

const never = new Promise<never>(() => {})

/**
 * The life of one asynchronous request of a screen: one in flight, answers
 * that arrive after the screen was left (or after a newer run) are dropped, a
 * second tap while waiting does nothing, and the loading and error states are
 * there for the template. `run` resolves with the work's result, or undefined
 * when the run was ignored, dropped or failed (the failure is in `error`).
 */
export function useRequest<A extends unknown[], R>(work: (run: RequestRun, ...args: A) => Promise<R>, options: RequestOptions = {}) {
  const mode = options.mode ?? 'ignore'
  const loading = ref(false)
  const error = shallowRef<unknown>(null)
  let current = 0
  let alive = true

  /** Drops the answer of the run on its way (the screen moved on); later runs count again. */
  function cancel(): void {
    current++
    loading.value = false
  }
  // outside a component (a test, a store) the caller ends it with `dispose`
  function dispose(): void {
    alive = false
    cancel()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  async function run(...args: A): Promise<R | undefined> {
    if (!alive || (loading.value && mode === 'ignore')) return undefined
    const id = ++current
    const live = () => alive && id === current
    const step = <T>(answer: Promise<T>): Promise<T> =>
      answer.then(
        (v) => (live() ? v : never),
        (e) => (live() ? Promise.reject(e) : never),
      )
    loading.value = true
    error.value = null
    try {
      const result = await work({ step, live }, ...args)
      return live() ? result : undefined
    } catch (e) {
      if (!live()) return undefined
      log.warn('request failed', (e as Error)?.message ?? e)
      error.value = e
      return undefined
    } finally {
      if (id === current) loading.value = false
    }
  }

  return { run, cancel, loading: readonly(loading), error: readonly(error), dispose }
}
