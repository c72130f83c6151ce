import { onBeforeUnmount, onMounted } from 'vue'

/** Distance from the end of the page that counts as having reached it. */
export const REACH_BOTTOM_PX = 50

/**
 * Calls `fn` each time the page is scrolled to its end (once per arrival, not
 * on every scroll event while it stays there).
 */
export function useReachBottom(fn: () => void): void {
  let atEnd = false
  let frame = 0
  const check = () => {
    frame = 0
    const doc = document.documentElement
    const end = window.innerHeight + window.scrollY >= doc.scrollHeight - REACH_BOTTOM_PX
    if (end && !atEnd) fn()
    atEnd = end
  }
  // one check per frame, however many scroll events arrive
  const onScroll = () => {
    if (!frame) frame = requestAnimationFrame(check)
  }
  onMounted(() => window.addEventListener('scroll', onScroll, { passive: true }))
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', onScroll)
    if (frame) cancelAnimationFrame(frame)
  })
}
