import { setClipboard } from './clipboard'
import { toast } from './toast'
import { i18n } from '../locales'

export interface SharePage {
  href: string
  title: string
  summary?: string
  imageUrl?: string
  /** chat or moments; a browser has one share sheet for both */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
}

/** Shares a web page: the system share sheet where there is one, else the link is copied. */
export async function shareWebPage(page: SharePage): Promise<boolean> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: (d: ShareData) => Promise<void> }) : null
  if (nav?.share) {
    try {
      await nav.share({ url: page.href, title: page.title, text: page.summary })
      return true
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return false
    }
  }
  const ok = await setClipboard(page.href)
  toast(ok ? i18n.global.t('common.linkCopied') : i18n.global.t('common.shareFailed'))
  return ok
}
