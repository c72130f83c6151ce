import { i18n } from '../locales'

// A popup's backdrop closes it on a tap, so the UI library makes it a button,
// but one without a name: screen readers say only "button". Every backdrop
// that appears gets the name of what it does.

export function labelOverlays(root: Node = document.body): MutationObserver | null {
  if (typeof MutationObserver === 'undefined') return null
  const name = (el: Element) => {
    if (el.getAttribute('role') === 'button' && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', i18n.global.t('common.close'))
  }
  const sweep = (n: Node) => {
    if (!(n instanceof Element)) return
    if (n.classList.contains('van-overlay')) name(n)
    n.querySelectorAll('.van-overlay').forEach(name)
  }
  const seen = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') sweep(r.target)
      r.addedNodes.forEach(sweep)
    }
  })
  seen.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
  sweep(root)
  return seen
}
