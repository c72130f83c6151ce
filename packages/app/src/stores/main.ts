import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef, watch } from 'vue'
import type { SystemInfo } from '../platform/systemInfo'
import { reLaunch } from '../platform/navigation'
import { log } from '../platform/log'
import { toast } from '../platform/toast'
import { timers } from '../platform/timers'
import { getStorage } from '../platform/storage'
import { getSecure, removeSecure, setSecure } from '../platform/secureStorage'
import { i18n } from '../locales'
import { LOGIN } from '../router/names'
import { eyeLogin, eyeLogout } from '../api/http/account'
import { gameServiceLogin } from '../api/http/gameLogin'
import { RequestError } from '../api/http/request'
import { provideSession, type SessionSocket } from '../api/session'
import type { GameInfoItem } from '../api/socket/gameInfo'
import type { LiveRows } from '../logic/liveRows'

/** The logged-in user as the account service describes them, plus the login phone and the game-service password. */
export interface UserInfo {
  full_name: string
  phone: string
  password: string
  weiqi_name?: string
  [field: string]: unknown
}

export interface GoTokenInfo {
  token: string
  /** milliseconds since the epoch of the game-service login */
  timeStamp: number
}

export interface WxTokenInfo {
  access_token: string
  refresh_token: string
}

/** Protected-storage entry holding the store's credentials (never in clear in "mainStore"). */
export const CREDENTIALS_KEY = 'mainStore.credentials'
const STORAGE_KEY = 'mainStore'
/** How long the start waits for protected storage before it goes on logged out. */
export const RESTORE_WAIT_MS = 3000

interface Credentials {
  PassWord: string
  password: string
  WxToken: WxTokenInfo
  GoToken: GoTokenInfo
}

/** "mainStore" as an older build kept it, credentials in clear. */
interface LegacyStore {
  PassWord?: unknown
  userInfo?: { password?: unknown }
  WxToken?: unknown
  GoToken?: unknown
}

const emptyUser = (): UserInfo => ({ full_name: '', phone: '', password: '', weiqi_name: '' })
const emptyGoToken = (): GoTokenInfo => ({ token: '', timeStamp: 0 })
const emptyWxToken = (): WxTokenInfo => ({ access_token: '', refresh_token: '' })

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Makes a game-server client; `renew` asks the store for a replacement client. */
export type SocketFactory = (renew: () => void) => SessionSocket

// The socket client is handed in at start, so the store (and every screen
// that reads it) does not load the socket code.
let makeSocket: SocketFactory | null = null

export function setSocketFactory(factory: SocketFactory | null): void {
  makeSocket = factory
}

// the rows of a list already built (kept here: the login screen loads this store, not the list's module)
const held = (rows: GameInfoItem[]): LiveRows => ({ take: (n) => rows.slice(0, n), all: () => rows, built: () => rows.length })

export const useMainStore = defineStore(
  'mainStore',
  () => {
    const systemInfo = ref<SystemInfo | null>(null)
    const isPrivacyAgreement = ref(false)
    const userInfo = ref<UserInfo>(emptyUser())
    // lists are replaced as a whole on every change, so shallow refs redraw every view of them
    const lumoraEyeGameList = shallowRef<GameInfoItem[]>([])
    // a live list received whole keeps its records; the live screen builds the rows it shows (logic/liveRows)
    const lumoraLiveRows = shallowRef<LiveRows>(held([]))
    const lumoraLiveGameList = computed<GameInfoItem[]>({
      get: () => lumoraLiveRows.value.all(),
      set: (rows) => (lumoraLiveRows.value = held(rows)),
    })
    const MainSocket = shallowRef<SessionSocket | null>(null)
    const AliasName = ref('')
    const UserName = ref('')
    const PassWord = ref('')
    const SchoolID = ref<number | string>(0)
    const GoToken = ref<GoTokenInfo>(emptyGoToken())
    const WxToken = ref<WxTokenInfo>(emptyWxToken())

    /** The account access token (empty when logged out). */
    const token = computed(() => WxToken.value.access_token)

    // --- credentials in protected storage ---------------------------------

    const credentials = (): Credentials => ({
      PassWord: PassWord.value,
      password: text(userInfo.value.password),
      WxToken: { ...WxToken.value },
      GoToken: { ...GoToken.value },
    })
    let changedSinceStart = false
    let writes: Promise<void> = Promise.resolve()
    watch(
      () => JSON.stringify(credentials()),
      (now) => {
        changedSinceStart = true
        const c = JSON.parse(now) as Credentials
        const empty = !c.PassWord && !c.password && !c.WxToken.access_token && !c.WxToken.refresh_token && !c.GoToken.token
        // one write at a time, so the last change is the one that stays
        writes = writes.then(() => (empty ? removeSecure(CREDENTIALS_KEY) : setSecure(CREDENTIALS_KEY, now))).catch((e) => log.warn('credentials not saved', e))
      },
      { flush: 'sync' },
    )

    function applyCredentials(c: Partial<Credentials>): void {
      PassWord.value = text(c.PassWord)
      userInfo.value = { ...userInfo.value, password: text(c.password) }
      WxToken.value = { access_token: text(c.WxToken?.access_token), refresh_token: text(c.WxToken?.refresh_token) }
      GoToken.value = { token: text(c.GoToken?.token), timeStamp: Number(c.GoToken?.timeStamp) || 0 }
    }

    // Credentials that an older build kept in clear in "mainStore" move to protected storage.
    function legacyCredentials(): Partial<Credentials> | null {
      const raw = getStorage<LegacyStore | null>(STORAGE_KEY, null)
      if (!raw || typeof raw !== 'object') return null
      const found = raw.PassWord || raw.userInfo?.password || raw.WxToken || raw.GoToken
      if (!found) return null
      // applyCredentials reads every field as text or number, whatever was kept
      return { PassWord: raw.PassWord, password: raw.userInfo?.password, WxToken: raw.WxToken, GoToken: raw.GoToken } as Partial<Credentials>
    }

    let restoring: Promise<void> | null = null
    /** Reads the credentials back from protected storage; the app awaits it before its launch step. */
    function restoreCredentials(): Promise<void> {
      restoring ??= (async () => {
        let sealed: string | null = null
        try {
          // the app waits for this before its first screen: a stuck storage must not keep it blank
          sealed = await Promise.race([getSecure(CREDENTIALS_KEY), new Promise<null>((resolve) => timers.setTimeout(() => resolve(null), RESTORE_WAIT_MS))])
        } catch (e) {
          log.warn('credentials not restored', e)
        }
        // a login that happened meanwhile is newer than anything stored
        if (changedSinceStart) return
        if (sealed) {
          try {
            applyCredentials(JSON.parse(sealed) as Credentials)
          } catch {
            log.warn('credentials unreadable, dropped')
          }
          return
        }
        const legacy = legacyCredentials()
        if (legacy) {
          applyCredentials(legacy)
          useMainStore().$persist?.()
        }
      })()
      return restoring
    }

    // --- account ----------------------------------------------------------

    function clearLoginInfo(): void {
      GoToken.value = emptyGoToken()
      WxToken.value = emptyWxToken()
      userInfo.value = { full_name: '', phone: '', password: '' }
    }

    /** Account login: 0 on success, else the account service's message. */
    async function eyeLogins(phone: string, password: string): Promise<0 | string> {
      clearLoginInfo()
      let res: Awaited<ReturnType<typeof eyeLogin>>
      try {
        res = await eyeLogin({ phone, password })
      } catch (e) {
        log.warn('account login failed', (e as Error)?.message ?? e)
        // no answer at all: the platform's error text means nothing to a teacher
        if (e instanceof RequestError) return i18n.global.t('common.noNetwork')
        return (e as Error)?.message || i18n.global.t('common.loginFailed')
      }
      if (!res || res.code !== 0 || !res.data) return text(res?.message) || i18n.global.t('common.loginFailed')
      const data = res.data
      WxToken.value = { access_token: text(data.access_token), refresh_token: text(data.refresh_token) }
      const info = data.userinfo ?? ({} as Record<string, unknown>)
      userInfo.value = { ...info, full_name: text(info.full_name), password: text(info.p), phone }
      AliasName.value = text(info.full_name)
      UserName.value = text(info.weiqi_name)
      PassWord.value = userInfo.value.password
      SchoolID.value = ''
      return 0
    }

    /** Logs out: the login screen replaces every screen, tokens are forgotten, the socket closes. */
    let loggingOut: Promise<void> | null = null
    /** Ends the session; calls made while one logout runs share it (one account-service call). */
    function loginOut(callServer = true): Promise<void> {
      loggingOut ??= endSession(callServer).finally(() => (loggingOut = null))
      return loggingOut
    }

    async function endSession(callServer: boolean): Promise<void> {
      // without tokens there is no session on the account service to end
      if (callServer && (WxToken.value.access_token || WxToken.value.refresh_token)) {
        try {
          await eyeLogout()
        } catch (e) {
          log.warn('account logout failed', (e as Error)?.message ?? e)
        }
      }
      try {
        await reLaunch(LOGIN)
      } catch (e) {
        log.warn('relaunch on login failed', e)
      }
      clearLoginInfo()
      socketClose()
    }

    // --- game service and socket ------------------------------------------

    /** Game-service login; true when it gave a token. */
    async function loginGo(): Promise<boolean> {
      const goToken = await gameServiceLogin(text(userInfo.value.weiqi_name), text(userInfo.value.password))
      if (!goToken) return false
      GoToken.value = { token: goToken, timeStamp: Date.now() }
      return true
    }

    /** Game-service login, then a fresh game-server connection. */
    async function refreshAppPage(): Promise<void> {
      if (await loginGo()) {
        log.log('game-service login ok')
        socketConnect()
      } else toast(i18n.global.t('common.loginFailed'))
    }

    /** Replaces the socket client by a new one (the old one is closed and never reconnects). */
    function socketConnect(): void {
      MainSocket.value?.closeSocket()
      if (!makeSocket) {
        log.warn('no socket client set, not connected')
        return
      }
      const client: SessionSocket = markRaw(
        // only the current client may ask for its own replacement
        makeSocket(() => {
          if (MainSocket.value === client) socketConnect()
        }),
      )
      MainSocket.value = client
    }

    /** Closes the socket client; it stays in `MainSocket`. */
    function socketClose(): void {
      MainSocket.value?.closeSocket()
    }

    return {
      systemInfo,
      isPrivacyAgreement,
      userInfo,
      lumoraEyeGameList,
      lumoraLiveGameList,
      lumoraLiveRows,
      MainSocket,
      AliasName,
      UserName,
      PassWord,
      SchoolID,
      GoToken,
      WxToken,
      token,
      restoreCredentials,
      clearLoginInfo,
      eyeLogins,
      loginOut,
      loginGo,
      refreshAppPage,
      socketConnect,
      socketClose,
    }
  },
  {
    persist: {
      key: STORAGE_KEY,
      pick: ['isPrivacyAgreement', 'userInfo', 'AliasName', 'UserName', 'SchoolID'],
      // credentials live in protected storage (`p` is the game-service password too)
      omit: ['userInfo.password', 'userInfo.p'],
    },
  },
)

// the clients read the session through this, never through the store itself
provideSession(() => useMainStore())
