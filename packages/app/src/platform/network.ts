import { ref } from 'vue'

// Whether the phone has a network, as the browser knows it. The app opens
// without one (its files are kept by the service worker) and says so.
export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
}
