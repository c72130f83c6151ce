// Every service address and app-wide setting. Each can be set at build time
// (VITE_* variables); by default all point at the origin that served the app,
// which is where the reference server mounts every service.

const env = import.meta.env as Record<string, string | undefined>

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.origin)) return location.origin
  return 'http://127.0.0.1:8787'
}

function wsOrigin(): string {
  return origin().replace(/^http/, 'ws')
}

const pick = (key: string, fallback: string): string => env[key] || fallback

/** Game server WebSocket. */
export const MAIN_SOCKET_URL = pick('VITE_MAIN_SOCKET_URL', `${wsOrigin()}/ws/game`)
/** Account service base ("/api/eye/…", "/feedback", "/img/code"). */
export const WX_ADMIN = pick('VITE_WX_ADMIN', origin())
/** Game service base for "/login". */
export const Go_Url = pick('VITE_GO_URL', origin())
/** Match service base ("/match/…"). */
export const GoUrl = pick('VITE_GOURL', origin())
/** Ranking pages base. */
export const RANK_URL = pick('VITE_RANK_URL', origin())
/** Recorded-game list service. */
export const QIPU_URL = pick('VITE_QIPU_URL', origin())
/** Student search host ("/TeacherManager/StuDataSys/StuDataSys.php"). */
export const STU_HOST = pick('VITE_STU_HOST', origin())
/** Live-board page host ("/golive/index.html"). */
export const LIVE_HOST = pick('VITE_LIVE_HOST', origin())
/** Territory estimate service ("/ai/aijudgefree"). */
export const AI_URL = pick('VITE_AI_URL', origin())
/** File host of the board's right- and wrong-answer sounds ("dui-1.wav" …); empty: the bundled files. */
export const SOUND_HOST = pick('VITE_SOUND_HOST', '')
/** School logo service ("/app/sundry/school/logo/show"). */
export const LOGO_URL = pick('VITE_LOGO_URL', origin())
/** Base of shared game and match pages. */
export const Share_Url = pick('VITE_SHARE_URL', origin())
/** Host of the agreement pages. */
export const AGREEMENT_HOST = pick('VITE_AGREEMENT_HOST', origin())
/** Update page host ("/TeacherManager/Updata/upd_eye.php"). */
export const UPDATE_HOST = pick('VITE_UPDATE_HOST', origin())
/** Pictures used for shared links. */
export const SHARE_IMG_GAME = pick('VITE_SHARE_IMG_GAME', `${origin()}/static/share-game.png`)
export const SHARE_IMG_MATCH = pick('VITE_SHARE_IMG_MATCH', `${origin()}/static/share-match.png`)
/** Service contacts shown on the customer-service screen. */
// phones and QQ groups: two each, separated by " / "
export const SERVICE_PHONE = pick('VITE_SERVICE_PHONE', '400-000-0000 / 400-000-0001')
export const SERVICE_QQ = pick('VITE_SERVICE_QQ', '123456789 / 987654321')
export const SERVICE_TIME = pick('VITE_SERVICE_TIME', '9:00 - 22:00')
export const SERVICE_OFFICIAL = pick('VITE_SERVICE_OFFICIAL', origin())
/** The app's ICP record number (about screen) and the national record site it links to. */
export const ICP_RECORD = pick('VITE_ICP_RECORD', 'ICP备00000000号-1A')
export const ICP_SITE = pick('VITE_ICP_SITE', 'https://beian.miit.gov.cn/')
/** App-type code sent to the services. */
export const APP_TYPE = pick('VITE_APP_TYPE', 'eye')
/** Network time-out of HTTP requests, socket connection, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000
/** App version (shown on the about screen, compared by the update check). */
export const APP_VERSION = pick('VITE_APP_VERSION', '1.0.0')
export const APP_VERSION_CODE = Number(pick('VITE_APP_VERSION_CODE', '100'))
