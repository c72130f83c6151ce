import { ref } from 'vue'
import { directorAction, getPairingSettings, savePairingSettings, type PairingSettings } from '../api/http/match'
import { matchIdentity } from '../api/http/matchIdentity'

/** The director's settings and controls of one match; each call answers whether the service took it. */
export function useDirector(mid: number) {
  // as read, with the ranking order in force (`order`); after a save, what the service kept
  const settings = ref<(PairingSettings & { order?: string[] }) | null>(null)
  const busy = ref(false)
  const run = async <T>(job: () => Promise<{ ok: boolean; back_data: T | null }>): Promise<T | null> => {
    busy.value = true
    try {
      const r = await job()
      return r.ok ? r.back_data : null
    } finally {
      busy.value = false
    }
  }
  return {
    settings,
    busy,
    async load() {
      settings.value = await run(() => getPairingSettings(matchIdentity(), mid))
      return settings.value !== null
    },
    async save(next: Partial<PairingSettings>) {
      const r = await run(() => savePairingSettings(matchIdentity(), mid, next))
      if (r) settings.value = r
      return r !== null
    },
    async act(action: 'swap' | 'withdraw' | 'late' | 'repair', fields: Record<string, unknown>) {
      return (await run(() => directorAction(matchIdentity(), mid, action, fields))) !== null
    },
  }
}
