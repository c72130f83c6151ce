import { defineStore } from 'pinia'
import type { SystemInfo } from '../platform/systemInfo'
import { reLaunch } from '../platform/navigation'
import { LOGIN } from '../router/routes'

// The session store. This first cut holds what the shell needs; the session
// link (game-service login, socket, game lists) is added on top of it.
export const useMainStore = defineStore('mainStore', {
  state: () => ({
    token: '',
    systemInfo: null as SystemInfo | null,
  }),
  actions: {
    async refreshAppPage(): Promise<void> {
      /* game-service login and socket come with the session link */
    },
    loginOut(): void {
      this.token = ''
      void reLaunch(LOGIN)
    },
  },
  persist: { key: 'mainStore', pick: ['token'] },
})
