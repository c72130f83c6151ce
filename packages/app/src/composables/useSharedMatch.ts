import { onScopeDispose, ref, shallowRef } from 'vue'
import { getSharedMatch, type SharedMatch } from '../api/http/match'
import { timers, type TimerId } from '../platform/timers'
import { useRequest } from './useRequest'

/** How often a shared page asks again while it is open, so a round being played shows as it goes. */
export const SHARED_REFRESH_MS = 5000

export type SharedState = 'loading' | 'ready' | 'error' | 'missing'

/**
 * One match as its shared link shows it, kept current: asked again every few
 * seconds while the page is visible and at once when the network returns.
 * A failed refresh keeps what is shown; only a first load that fails shows
 * the error state.
 */
export function useSharedMatch(mid: number, every = SHARED_REFRESH_MS) {
  const data = shallowRef<SharedMatch | null>(null)
  const state = ref<SharedState>('loading')
  let timer: TimerId | null = null

  // a tick while the last answer is awaited asks nothing more; an answer after the page closed changes nothing
  const loading = useRequest(async ({ step }) => {
    const r = Number.isInteger(mid) && mid > 0 ? await step(getSharedMatch(mid)) : null
    if (r?.ok && r.back_data) {
      data.value = r.back_data
      state.value = 'ready'
    } else if (!r || r.error_code > 0) {
      // the service answered: there is no such match (an old or mistyped link)
      data.value = null
      state.value = 'missing'
    } else if (!data.value) state.value = 'error'
  })
  const load = () => loading.run()

  async function retry(): Promise<void> {
    if (!data.value) state.value = 'loading'
    await load()
  }

  const tick = () => {
    if (typeof document === 'undefined' || !document.hidden) void load()
  }
  const online = () => void load()
  timer = timers.setInterval(tick, every)
  if (typeof window !== 'undefined') window.addEventListener('online', online)
  void load()

  onScopeDispose(() => {
    timers.clearInterval(timer)
    if (typeof window !== 'undefined') window.removeEventListener('online', online)
  })

  return { data, state, retry }
}
