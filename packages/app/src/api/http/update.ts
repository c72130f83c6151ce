import { UPDATE_HOST } from '../../config'
import { downloadFile, httpRequest } from '../../platform/http'
import { UPDATE_PATH } from '../../logic/update'

/** The update service's word for this device and app version; `ok` false when it did not answer. */
export async function askForUpdate(device: string, userid: string, version: number): Promise<{ ok: boolean; data: unknown }> {
  const res = await httpRequest({
    url: UPDATE_HOST + UPDATE_PATH,
    method: 'GET',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: { device, userid, version },
  })
  return { ok: res.ok, data: res.data }
}

/**
 * Does the package address answer? 'missing' when its host says it has no
 * such file (an entry whose package was never put up), 'unknown' when it
 * cannot be asked (no network, another origin that does not let us look).
 */
export async function packageReachable(url: string): Promise<'ok' | 'missing' | 'unknown'> {
  if (!/^https?:/i.test(url)) return 'missing'
  const res = await httpRequest({ url, method: 'HEAD', raw: true })
  if (res.ok && res.statusCode >= 200 && res.statusCode < 300) return 'ok'
  return res.statusCode >= 400 ? 'missing' : 'unknown'
}

/** Downloads a new version (installer or resource package), telling its progress from 0 to 100. */
export const downloadPackage = (url: string, progress?: (percent: number) => void) => downloadFile(url, progress)
