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
