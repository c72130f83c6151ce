import { showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import { i18n } from '../locales'

// One modal loading indicator for the whole app.
let shown = false

export function showLoading(title = i18n.global.t('common.loading')): void {
  shown = true
  showLoadingToast({ message: title, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  if (!shown) return
  shown = false
  closeToast()
}

/** A message toast took the indicator's place on screen: hiding the indicator must not close it. */
export function loadingReplaced(): void {
  shown = false
}

export function isLoadingShown(): boolean {
  return shown
}
