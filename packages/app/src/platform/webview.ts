// Web view bridge over an iframe.
//   page → app: the page posts `{ data: [message] }` (or a bare message) to its parent;
//   app → page: `evaluate` runs `window.onAppMessage(message)` in the page; a page
//   on another origin cannot be reached that way, so it gets the message posted.
export interface WebViewBridge {
  /** Sends one message into the page (ends in `window.onAppMessage(message)` there). */
  evaluate(message: unknown): void
  /** Stops listening. */
  destroy(): void
}

export function connectWebView(iframe: HTMLIFrameElement, onMessage: (msg: unknown) => void): WebViewBridge {
  const listener = (ev: MessageEvent) => {
    // only the embedded page may talk to us through this channel
    if (ev.source !== iframe.contentWindow) return
    const d = ev.data
    if (d && typeof d === 'object' && Array.isArray(d.data)) d.data.forEach((m: unknown) => onMessage(m))
    else onMessage(d)
  }
  window.addEventListener('message', listener)
  return {
    evaluate(message: unknown) {
      const win = iframe.contentWindow as (Window & { onAppMessage?: (m: unknown) => void }) | null
      if (!win) return
      // the message goes over as JSON, as it would into a native web view
      const copy = JSON.parse(JSON.stringify(message))
      try {
        if (typeof win.onAppMessage === 'function') return win.onAppMessage(copy)
      } catch {
        // another origin: fall through to posting
      }
      win.postMessage(copy, '*')
    },
    destroy() {
      window.removeEventListener('message', listener)
    },
  }
}
