import { showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'

// One modal loading indicator for the whole app.
let shown = false

export function showLoading(title = '加载中...'): void {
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
