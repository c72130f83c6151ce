import { onScopeDispose } from 'vue'

/**
 * Calls `back` each time the network returns (the browser's `online` event,
 * the phone's network coming back), for as long as the calling screen lives.
 */
export function useOnline(back: () => void): void {
  if (typeof window === 'undefined') return
  const on = () => back()
  window.addEventListener('online', on)
  onScopeDispose(() => window.removeEventListener('online', on))
}
