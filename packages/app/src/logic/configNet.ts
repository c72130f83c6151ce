// Rules of the device network set-up form.

/** Longest network name and password the form takes. */
export const WIFI_TEXT_MAX = 20

/** The toast refusing the form, or null when the code may be built (open networks are refused). */
export function checkWifiForm(ssid: string, password: string): string | null {
  if (!ssid) return '请输入WiFi名称!'
  if (!password) return '请输入密码!'
  return null
}
