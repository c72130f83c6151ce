import { httpRequest } from '../../platform/http'
import { Go_Url } from '../../config'

// The game service's word on a device code the app shows: has a device read
// it, and (in the reference server's demo mode) a simulated device to hand it to.

export interface CodeReadAnswer {
  /** false when the service could not be asked */
  ok: boolean
  read: boolean
  /** the service runs a simulated device for trying the app */
  demo: boolean
  /** the service's clock when it answered (ms) */
  now: number
}

export async function codeRead(code: string, since?: number): Promise<CodeReadAnswer> {
  const res = await httpRequest<{ ok?: unknown; read?: unknown; demo?: unknown; now?: unknown } | null>({
    url: `${Go_Url}/device/code-read`,
    method: 'POST',
    data: { code, ...(since !== undefined ? { since } : {}) },
  })
  const body = res.ok && res.data && typeof res.data === 'object' ? res.data : null
  if (!body || body.ok !== true) return { ok: false, read: false, demo: false, now: 0 }
  return { ok: true, read: body.read === true, demo: body.demo === true, now: Number(body.now) || 0 }
}

export interface DemoAnswer {
  ok: boolean
  /** what the simulated device did: started, updated, ended, bound, ok */
  type: string
}

/** Hands a code to the simulated device of the signed-in teacher (`u`: game-service token). */
export async function handToDemoDevice(u: string, code: string): Promise<DemoAnswer> {
  const res = await httpRequest<{ ok?: unknown; type?: unknown } | null>({ url: `${Go_Url}/demo/device`, method: 'POST', data: { u, code } })
  const body = res.ok && res.data && typeof res.data === 'object' ? res.data : null
  return body && body.ok === true ? { ok: true, type: String(body.type ?? '') } : { ok: false, type: '' }
}
