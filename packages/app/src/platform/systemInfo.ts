import { APP_VERSION } from '../config'

export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: string
  screenWidth: number
  windowHeight: number
  windowWidth: number
  appVersion: string
  /** version of the running resources (the about screen shows it) */
  appWgtVersion: string
  language: string
}

export function getSystemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  return {
    platform,
    screenWidth: typeof screen !== 'undefined' ? screen.width : 375,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 667,
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 375,
    appVersion: APP_VERSION,
    appWgtVersion: APP_VERSION,
    language: typeof navigator !== 'undefined' ? navigator.language : 'zh-CN',
  }
}

export type PermissionState = 'granted' | 'denied' | 'undetermined'

/** Permission state of a system permission; a browser asks on use, so "undetermined" means never asked. */
export async function getPermissionState(name: 'location' | 'camera'): Promise<PermissionState> {
  try {
    const query = name === 'location' ? 'geolocation' : 'camera'
    const st = await navigator.permissions.query({ name: query as PermissionName })
    return st.state === 'prompt' ? 'undetermined' : st.state
  } catch {
    return 'undetermined'
  }
}

/** The app's page in the system settings; a browser has none, so we explain instead. */
export function openAppSettings(): boolean {
  return false
}
