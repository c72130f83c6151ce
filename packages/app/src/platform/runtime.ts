import { APP_VERSION, APP_VERSION_CODE } from '../config'

// The app runtime: version, outside links, phone calls, restart.
export const appRuntime = {
  versionName: APP_VERSION,
  versionCode: APP_VERSION_CODE,
  openLink(url: string): void {
    window.open(url, '_blank', 'noopener')
  },
  makePhoneCall(phone: string): void {
    window.location.href = `tel:${phone.replace(/[^0-9+-]/g, '')}`
  },
  restart(): void {
    window.location.reload()
  },
  /** A browser cannot install an installer package; offered versions open their link instead. */
  canInstallApp: false,
  /**
   * Applies a verified resource package. In a browser the web host already
   * serves the new build, so applying means dropping cached copies of the old
   * one; the restart that follows loads the new resources.
   */
  async installPackage(_bytes: Uint8Array): Promise<{ ok: true } | { ok: false; error: { errMsg: string } }> {
    try {
      if (typeof caches !== 'undefined') for (const k of await caches.keys()) await caches.delete(k)
      return { ok: true }
    } catch (e) {
      return { ok: false, error: { errMsg: `install:fail ${(e as Error)?.message ?? e}` } }
    }
  },
}
