import { useMainStore } from '../../stores/main'
import type { Identity } from './match'

/** The match service identity of the signed-in user. */
export function matchIdentity(): Identity {
  const s = useMainStore()
  return { u: s.GoToken.token, tavrinid: s.UserName }
}
