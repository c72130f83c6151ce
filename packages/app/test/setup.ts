import { config } from '@vue/test-utils'
import { i18n, loadTexts } from '../src/locales'

// Screens read their texts through the app's one locale table; tests read them in Chinese,
// whatever language the test machine's browser reports.
i18n.global.locale.value = 'zh-Hans'
// screens are mounted without the router, which would bring the texts of the later screens
await loadTexts('later')
config.global.plugins.push(i18n)

// No network in unit tests: a call to the test page's own origin that no test
// answers fails at once, as an unreachable service does, without a connection
// attempt whose refusal the test DOM would print with its stack.
const dom = (globalThis as { happyDOM?: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } } }).happyDOM
if (dom) {
  // a frame asks for its page like any other call and gets an empty one (with frames
  // off, the test DOM prints a stack trace for every frame a screen shows)
  dom.settings.enableIframePageLoading = true
  dom.settings.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }: { request: { url: string } }) => {
      const url = new URL(request.url)
      if (url.host !== 'localhost:3000') return
      // a frame's page: an empty one
      if (url.pathname.endsWith('.html')) return new Response('<!doctype html><title></title>', { headers: { 'content-type': 'text/html' } })
      throw new TypeError('Failed to fetch')
    },
  }
}
