import { session } from '../session'
import type { Identity } from './match'

/** The match service identity of the signed-in user. */
export function matchIdentity(): Identity {
  const s = session()
  return { u: s.GoToken.token, tavrinid: s.UserName }
}
