import { log } from './platform/log'
import { getSystemInfo } from './platform/systemInfo'
import { useMainStore } from './stores/main'

// Launch, show and hide steps of the app.
export function onLaunch(): void {
  const store = useMainStore()
  log.log('App Launch')
  store.systemInfo = getSystemInfo()
  if (store.token) void store.refreshAppPage()
}

export function onShow(): void {
  log.log('App Show')
}

export function onHide(): void {
  log.log('App Hide')
}
