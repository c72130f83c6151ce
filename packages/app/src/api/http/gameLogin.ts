import { Go_Url } from '../../config'
import { httpRequest } from '../../platform/http'
import { log } from '../../platform/log'

/** Game-service login with the account's game name and password: its token, or null when it gave none. */
export async function gameServiceLogin(username: string, pwd: string): Promise<string | null> {
  const res = await httpRequest<{ token?: unknown }>({ url: `${Go_Url}/login`, method: 'GET', data: { username, pwd, uf: 'eye', mac: '' } })
  if (!res.ok) {
    log.warn('game-service login failed', res.errMsg)
    return null
  }
  const token = typeof res.data?.token === 'string' ? res.data.token : ''
  if (!token) {
    // an answer without a token is a refusal, not a login
    log.warn('game-service login refused', res.statusCode)
    return null
  }
  return token
}
