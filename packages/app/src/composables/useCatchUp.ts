import { onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue'
import { off, on } from '@/platform/bus'
import { GAME_SERVER_LOGIN } from '@/api/socket/events'

/**
 * Asks a screen to fetch what it shows again after each new game-server
 * login (games may have ended while the app was offline): at once while the
 * screen is shown, or when it is shown again if it is kept beneath another.
 */
export function useCatchUp(refresh: () => void): void {
  let shown = true
  let stale = false
  const onLogin = () => {
    if (shown) refresh()
    else stale = true
  }
  onMounted(() => on(GAME_SERVER_LOGIN, onLogin))
  onBeforeUnmount(() => off(GAME_SERVER_LOGIN, onLogin))
  onDeactivated(() => (shown = false))
  onActivated(() => {
    shown = true
    if (!stale) return
    stale = false
    refresh()
  })
}
