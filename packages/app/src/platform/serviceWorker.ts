import { log } from './log'

// The service worker that keeps the app's files for a start without a
// network (built by vite-plugin-pwa as sw.js beside index.html). Only a built
// app has one; a new version of it waits for the next start.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => log.warn('service worker not registered', e))
  // after the first screen, so the worker's downloads do not slow it
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
