import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { codeRead, handToDemoDevice } from '../api/http/deviceCode'
import { session } from '../api/session'
import { timers, type TimerId } from '../platform/timers'
import { useRequest } from './useRequest'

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
  let since: number | undefined
  let timer: TimerId | null = null
  let disposed = false

  // a Wi-Fi code (JSON) carries the network's password: it stays on the phone,
  // and a device joins a network without telling the server
  const secret = () => code.value.startsWith('{')

  // one question at a time: a tick while one is on its way asks nothing more
  const asking = useRequest(async ({ step }) => {
    const text = code.value
    if (secret()) {
      const r = await step(codeRead(''))
      if (r.ok) demo.value = r.demo
      return
    }
    const r = await step(codeRead(text, since))
    if (text !== code.value || !r.ok) return
    demo.value = r.demo
    // the first answer only sets the start: a read before the code was shown does not count
    if (since === undefined) since = r.now
    else if (r.read) read.value = true
  })

  async function ask(): Promise<void> {
    if (!code.value || read.value) return
    await asking.run()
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

  const handing = useRequest(async ({ step }, text: string) => {
    const r = await step(handToDemoDevice(session().GoToken.token, text))
    // the simulated device has read it: no need to wait for the next answer
    if (r.ok) read.value = true
    return r.ok ? r.type || 'ok' : ''
  })

  /** Gives the code to the simulated device; answers what it did ('' when it could not, or while a hand-over runs). */
  async function handToDemo(): Promise<string> {
    if (!code.value) return ''
    return (await handing.run(code.value)) ?? ''
  }

  return { read, demo, handing: handing.loading, handToDemo }
}
