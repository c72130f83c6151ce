import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import { i18n, sayService } from '../locales'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal question; resolves true on confirm, false on cancel. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const base = {
    title: opts.title,
    // a service's refusal may be the question's text
    message: sayService(opts.content),
    confirmButtonText: opts.confirmText ?? i18n.global.t('common.ok'),
    cancelButtonText: opts.cancelText ?? i18n.global.t('btn.cancel'),
  }
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog(base)
    return true
  } catch {
    return false
  }
}
