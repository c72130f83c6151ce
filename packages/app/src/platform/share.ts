import { setClipboard } from './clipboard'
import { toast } from './toast'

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
  toast(ok ? '链接已复制，可粘贴到微信分享' : '分享失败')
  return ok
}
