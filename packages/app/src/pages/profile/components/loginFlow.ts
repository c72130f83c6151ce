import { reactive } from 'vue'
import { useMainStore } from '@/stores/main'
import { reLaunch, navigateTo } from '@/platform/navigation'
import { toast } from '@/platform/toast'
import { HOME } from '@/router/names'

/**
 * What was typed on the login screen. The screen is made anew when the teacher
 * comes back from the agreement pages or the register screen, and would
 * otherwise greet them with empty fields; entering the app empties it.
 */
export const loginDraft = reactive({ phone: '', password: '' })

/** What was typed on the register screen, kept the same way while the agreement pages are read. */
export const registerDraft = reactive({ phone: '', code: '', password: '' })

export function forgetRegisterDraft(): void {
  Object.assign(registerDraft, { phone: '', code: '', password: '' })
}

/** Logs in and enters the app; a refusal is toasted. Resolves true when logged in. */
export async function loginAndEnter(phone: string, password: string): Promise<boolean> {
  const store = useMainStore()
  const res = await store.eyeLogins(phone, password)
  if (res !== 0) {
    toast(res)
    return false
  }
  // the game-service login and the socket follow without holding up the screen
  if (store.WxToken.access_token) void store.refreshAppPage()
  loginDraft.phone = ''
  loginDraft.password = ''
  await reLaunch(HOME)
  return true
}

export const AGREEMENT = 'pages/profile/login/agreement-privacy'
export const openAgreement = (type: 0 | 1) => navigateTo(AGREEMENT, { type })
