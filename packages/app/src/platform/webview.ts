// Web view bridge over an iframe.
//   page → app: the page posts `{ data: [message] }` (or a bare message) to its parent;
//   app → page: `evaluate` posts `{ lumoraEval: message }`, and the page's bridge
//   script ends in `window.onAppMessage(message)`.
export interface WebViewBridge {
  /** Sends one message into the page (ends in `window.onAppMessage(message)` there). */
  evaluate(message: unknown): void
  /** Stops listening. */
  destroy(): void
}

export function connectWebView(iframe: HTMLIFrameElement, onMessage: (msg: any) => void): WebViewBridge {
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
      iframe.contentWindow?.postMessage({ lumoraEval: message }, '*')
    },
    destroy() {
      window.removeEventListener('message', listener)
    },
  }
}

/** The page-side half, for pages served by us: forwards app messages to `window.onAppMessage`. */
export const PAGE_BRIDGE_SCRIPT = `window.addEventListener('message',function(e){var d=e.data;if(d&&d.lumoraEval!==undefined&&typeof window.onAppMessage==='function'){window.onAppMessage(d.lumoraEval)}});`
