// Rules of the device network set-up form.
import type { Said } from './said'

/** Longest network name and password the form takes. */
export const WIFI_TEXT_MAX = 20

/** The toast refusing the form, or null when the code may be built (open networks are refused). */
export function checkWifiForm(ssid: string, password: string): Said | null {
  if (!ssid) return { key: 'network.noSsid' }
  if (!password) return { key: 'network.noPassword' }
  return null
}
