import { QIPU_URL, STU_HOST } from '../../config'
import { httpRequest } from '../../platform/http'
import { log } from '../../platform/log'
import { session } from '../session'
import { PAGE_SIZE } from '../../logic/gameLists'
import { studentsFromAnswer, type Student } from '../../logic/gameForm'

// The recorded-game list and the student search. Both answer personal data,
// so both carry the game-service token of the session.

/** Path of the recorded-game list on its service. */
export const EYE_QIPU_LIST_PATH = '/qipu/getEyeQipuList'
export const STUDENT_SEARCH_PATH = '/TeacherManager/StuDataSys/StuDataSys.php'

function goToken(): string {
  return session().GoToken?.token ?? ''
}

/**
 * One page of the user's recorded games (`limt` is the service's spelling).
 * Resolves with the service's answer, or null when no answer came.
 */
export async function getEyeQipuList(page: number, type: number): Promise<unknown> {
  // the token travels in the body, where no address log can pick it up
  const res = await httpRequest({
    url: QIPU_URL + EYE_QIPU_LIST_PATH,
    method: 'POST',
    data: { page, limt: PAGE_SIZE, type, u: goToken() },
  })
  if (!res.ok) {
    log.warn('recorded-game list failed', res.errMsg)
    return null
  }
  return res.data
}

/** Students whose name holds `name`; a failed search gives none. */
export async function searchStudents(name: string): Promise<Student[]> {
  const res = await httpRequest({
    url: STU_HOST + STUDENT_SEARCH_PATH,
    method: 'POST',
    form: true,
    data: { StrName: name, SessionId: goToken() },
  })
  if (!res.ok) {
    log.warn('student search failed', res.errMsg)
    return []
  }
  return studentsFromAnswer(res.data)
}

export const SGF_EXPORT_PATH = '/qipu/exportSgf'
export const SGF_IMPORT_PATH = '/qipu/importSgf'

export interface SgfAnswer<T> {
  ok: boolean
  /** the service's message when it refused; "" when no answer came */
  message: string
  data?: T
}

function sgfAnswer<T>(res: { ok: boolean; data: unknown; errMsg?: string }): SgfAnswer<T> {
  if (!res.ok || !res.data || typeof res.data !== 'object') return { ok: false, message: '' }
  const body = res.data as { error_code?: unknown; message?: unknown; back_data?: unknown }
  if (body.error_code !== 0) return { ok: false, message: String(body.message ?? '') }
  return { ok: true, message: '', data: body.back_data as T }
}

/** A recorded game as an SGF file: its name and text. */
export async function exportGameSgf(gameKey: string): Promise<SgfAnswer<{ file_name: string; sgf: string }>> {
  const res = await httpRequest({ url: QIPU_URL + SGF_EXPORT_PATH, method: 'POST', data: { game_key: gameKey, u: goToken() } })
  if (!res.ok) log.warn('SGF export failed', res.errMsg)
  return sgfAnswer(res)
}

function base64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** Stores the games of an SGF file as recorded games of the user, in the list of `type`. */
export async function importSgfFile(
  name: string,
  bytes: Uint8Array,
  type: number,
): Promise<SgfAnswer<{ game_keys: string[]; notes: { game: number; kind: string; what: string; where: string }[] }>> {
  const res = await httpRequest({
    url: QIPU_URL + SGF_IMPORT_PATH,
    method: 'POST',
    data: { name, type, data: base64(bytes), u: goToken() },
  })
  if (!res.ok) log.warn('SGF import failed', res.errMsg)
  return sgfAnswer(res)
}
