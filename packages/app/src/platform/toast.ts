import { showToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import { loadingReplaced } from './loading'
import { sayService } from '../locales'

export type ToastIcon = 'success' | 'fail' | 'none'

/** A short message at the centre of the screen; service messages go without icon. */
export function toast(text: string, icon: ToastIcon = 'none', duration = 2000): void {
  // many toasts carry a service's own words: known ones follow the language on show
  const message = sayService(text)
  // the screen has one toast: a message replaces a showing loading indicator
  loadingReplaced()
  if (icon === 'none') showToast({ message, duration, forbidClick: false })
  else showToast({ message, duration, type: icon })
}

export function hideToast(): void {
  closeToast()
}
