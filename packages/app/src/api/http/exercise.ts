/*
 * Sends exercise requests and turns every reply into one ServiceAnswer, so a refusal or a failed
 * connection comes back as a value with ok false. The teacher's calls go through post, which adds
 * the session's token, while the shared lookup calls httpRequest itself and sends only the key.
 * Both paths end in answer, which alone decides what counts as success.
 */
import { QIPU_URL } from '../../config'
import { httpRequest, type HttpResponse } from '../../platform/http'
import { log } from '../../platform/log'
import { session } from '../session'

// The exercise service: a teacher's exercises, and one exercise by its share
// key for anyone (no token).

export const EXERCISE_LIST_PATH = '/exercise/list'
export const EXERCISE_SAVE_PATH = '/exercise/save'
export const EXERCISE_DELETE_PATH = '/exercise/delete'
export const EXERCISE_SHARED_PATH = '/exercise/shared'
export const EXERCISE_SOURCE_PATH = '/exercise/source'

export interface ExerciseItem {
  id: number
  title: string
  kind: number
  board_size: number
  share_key: string
  record: string
  updated_at: number
}

export interface SharedExercise {
  title: string
  kind: number
  board_size: number
  record: string
}

export interface ServiceAnswer<T> {
  ok: boolean
  /** the service's message when it refused; "" when no answer came */
  message: string
  data: T | null
}

/**
 * Tells two failures apart by message: a missing or non-object body gives "", a refusal gives the
 * service's own text if it sent one. Only the number 0 in error_code is success; a missing code or
 * the text "0" counts as refused.
 */
function answer<T>(res: HttpResponse): ServiceAnswer<T> {
  if (!res.ok || !res.data || typeof res.data !== 'object') {
    log.warn('exercise service unreachable', res.errMsg)
    return { ok: false, message: '', data: null }
  }
  const body = res.data as { error_code?: unknown; message?: unknown; back_data?: unknown }
  if (body.error_code !== 0) return { ok: false, message: String(body.message ?? ''), data: null }
  // data can be null even when ok is true, so callers that need a value must check both.
  return { ok: true, message: '', data: (body.back_data ?? null) as T }
}

const token = () => session().GoToken?.token ?? ''
/**
 * The token is read anew for each call, so a changed login takes effect at once. u comes after the
 * spread and so wins over a u in data.
 */
const post = async <T>(path: string, data: Record<string, unknown>) => answer<T>(await httpRequest({ url: QIPU_URL + path, method: 'POST', data: { ...data, u: token() } }))

export const listExercises = () => post<{ list: ExerciseItem[] }>(EXERCISE_LIST_PATH, {})
export const saveExercise = (e: { id?: number; title: string; kind: number; board_size: number; record: string }) => post<ExerciseItem>(EXERCISE_SAVE_PATH, e)
export const deleteExercise = (id: number) => post<null>(EXERCISE_DELETE_PATH, { id })
export const exerciseSource = (gameKey: string) => post<{ record: string; board_size: number }>(EXERCISE_SOURCE_PATH, { game_key: gameKey })
export async function sharedExercise(key: string): Promise<ServiceAnswer<SharedExercise>> {
  return answer<SharedExercise>(await httpRequest({ url: QIPU_URL + EXERCISE_SHARED_PATH, data: { key } }))
}
