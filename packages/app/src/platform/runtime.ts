import { APP_VERSION, APP_VERSION_CODE } from '../config'

// The app runtime: version, outside links, phone calls, restart.
export const appRuntime = {
  versionName: APP_VERSION,
  versionCode: APP_VERSION_CODE,
  openLink(url: string): void {
    window.open(url, '_blank', 'noopener')
  },
  makePhoneCall(phone: string): void {
    window.location.href = `tel:${phone.replace(/[^0-9+\-]/g, '')}`
  },
  restart(): void {
    window.location.reload()
  },
}
