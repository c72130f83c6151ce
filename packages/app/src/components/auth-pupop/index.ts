export { default as AuthPupop } from './auth-pupop.vue'

/** What a host reaches through the popup's template ref. */
export interface AuthPupopApi {
  open(onAllow: () => void, explanation?: string): void
}
