import type { Said } from '../../logic/said'

export { default as AuthPupop } from './auth-pupop.vue'

/** What a host reaches through the popup's template ref. */
export interface AuthPupopApi {
  open(onAllow: () => void, explanation?: Said): void
}
