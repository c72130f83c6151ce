// The update page's answer and the checks around a downloaded package.

export const UPDATE_PATH = '/TeacherManager/Updata/upd_eye.php'
export const UPDATE_INFO_KEY = 'AppUpdateInfo'

export interface UpdateAnswer {
  /** 0 no update, 1 a full new version, anything else a resource package */
  status: number
  url: string
  note: string[]
  version: string
  /** SHA-256 of the package (hex); a package is applied only when it matches */
  sha256: string
  /** a forced update: the popup cannot be put aside (it still offers a retry) */
  force: boolean
}

export type UpdateOutcome = 'none' | 'full' | 'package'

/** Reads the update page's body; anything that is not an answer means "no update". */
export function readUpdateAnswer(body: unknown): UpdateAnswer | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  const status = typeof b.status === 'number' ? b.status : typeof b.status === 'string' && /^-?\d+$/.test(b.status) ? Number(b.status) : NaN
  if (!Number.isInteger(status)) return null
  const note = Array.isArray(b.note) ? b.note.filter((l): l is string => typeof l === 'string') : []
  return {
    status,
    url: typeof b.url === 'string' ? b.url : '',
    // no note: the popup shows its own default line
    note,
    version: typeof b.version === 'string' ? b.version : '',
    sha256: typeof b.sha256 === 'string' ? b.sha256.trim().toLowerCase() : '',
    force: b.force === 1 || b.force === true || b.force === '1',
  }
}

export function updateOutcome(answer: UpdateAnswer | null): UpdateOutcome {
  if (!answer || answer.status === 0) return 'none'
  if (answer.status === 1) return 'full'
  // a package without an address cannot be fetched
  return answer.url ? 'package' : 'none'
}

export interface UpdateQuery {
  device: string
  userid: string
  version: number
}

/** The stored answer of an installed package, or null when there is none to greet with. */
export function storedUpdateInfo(value: unknown): UpdateAnswer | null {
  const a = readUpdateAnswer(value)
  return a && a.status !== 0 ? a : null
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A package is genuine only when the answer names its digest and the bytes match it. */
export async function packageIsGenuine(bytes: Uint8Array, answer: UpdateAnswer): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(answer.sha256)) return false
  return (await sha256Hex(bytes)) === answer.sha256
}
