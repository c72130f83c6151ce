import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { codeRead, handToDemoDevice } from '../api/http/deviceCode'
import { session } from '../api/session'
import { timers, type TimerId } from '../platform/timers'

/** How often a code screen asks whether its code was read. */
export const CODE_READ_POLL_MS = 1500

/**
 * A device code on screen: `read` turns true once a device has read it since
 * it was shown; `demo` tells whether the service has a simulated device, and
 * `handToDemo` gives it the code.
 */
export function useDeviceCode(code: Ref<string>, every = CODE_READ_POLL_MS) {
  const read = ref(false)
  const demo = ref(false)
  const handing = ref(false)
  let since: number | undefined
  let timer: TimerId | null = null
  let disposed = false
  let asking = false

  // a Wi-Fi code (JSON) carries the network's password: it stays on the phone,
  // and a device joins a network without telling the server
  const secret = () => code.value.startsWith('{')

  async function ask(): Promise<void> {
    const text = code.value
    if (!text || asking || disposed || read.value) return
    asking = true
    try {
      if (secret()) {
        const r = await codeRead('')
        if (!disposed && r.ok) demo.value = r.demo
        return
      }
      const r = await codeRead(text, since)
      if (disposed || text !== code.value || !r.ok) return
      demo.value = r.demo
      // the first answer only sets the start: a read before the code was shown does not count
      if (since === undefined) since = r.now
      else if (r.read) read.value = true
    } finally {
      asking = false
    }
  }

  function restart(): void {
    timers.clearInterval(timer)
    timer = null
    read.value = false
    since = undefined
    if (!code.value || disposed) return
    void ask()
    if (!secret()) timer = timers.setInterval(() => void ask(), every)
  }

  watch(code, restart, { immediate: true })
  watch(read, (r) => {
    if (r) {
      timers.clearInterval(timer)
      timer = null
    }
  })
  onScopeDispose(() => {
    disposed = true
    timers.clearInterval(timer)
  })

  /** Gives the code to the simulated device; answers what it did ('' when it could not). */
  async function handToDemo(): Promise<string> {
    if (!code.value || handing.value) return ''
    handing.value = true
    try {
      const r = await handToDemoDevice(session().GoToken.token, code.value)
      // the simulated device has read it: no need to wait for the next answer
      if (r.ok) read.value = true
      return r.ok ? r.type || 'ok' : ''
    } finally {
      handing.value = false
    }
  }

  return { read, demo, handing, handToDemo }
}
