import { log } from './platform/log'
import { getSystemInfo } from './platform/systemInfo'
import { useMainStore } from './stores/main'

// Launch, show and hide steps of the app.
export async function onLaunch(): Promise<void> {
  const store = useMainStore()
  // the tokens come back from protected storage before anything looks at them
  await store.restoreCredentials()
  log.log('App Launch')
  store.systemInfo = getSystemInfo()
  if (store.WxToken.access_token) await store.refreshAppPage()
}

export function onShow(): void {
  log.log('App Show')
}

export function onHide(): void {
  log.log('App Hide')
}
