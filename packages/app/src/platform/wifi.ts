// A browser cannot read the Wi-Fi name: the module reports "unavailable" and
// the screen takes its error path (the teacher types the name).
export interface WifiResult {
  ok: boolean
  ssid?: string
  errMsg?: string
}

export async function startWifi(): Promise<WifiResult> {
  return { ok: false, errMsg: 'startWifi:fail unavailable' }
}

export async function getConnectedWifi(): Promise<WifiResult> {
  return { ok: false, errMsg: 'getConnectedWifi:fail unavailable' }
}
