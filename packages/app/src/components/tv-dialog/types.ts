/** What `open` of the confirmation dialog takes. */
export interface TvDialogOptions {
  content: string
  /** runs after confirm (and after the dialog closed, unless made with `confirmBtnClose` false) */
  handleConfirm?: () => void
  /** runs after cancel or a tap on the backdrop */
  handleCancel?: () => void
  confirmText?: string
  cancelText?: string
  /** @default true */
  showCancelBtn?: boolean
  /** @default true */
  showConfirmBtn?: boolean
  /** title for this opening; shown when the dialog shows titles */
  title?: string
  /** width of the dialog: 'small' 260px, 'normal' 300px, 'large' 340px, or a CSS width */
  size?: 'small' | 'normal' | 'large' | string
}

/** The operations a host reaches through a template ref. */
export interface TvDialogApi {
  open(options: TvDialogOptions): void
  close(): void
}

export const DIALOG_WIDTHS: Record<string, string> = { small: '260px', normal: '300px', large: '340px' }
