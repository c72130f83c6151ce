import { createRouter, createWebHashHistory, type RouteComponent, type Router, type RouteRecordRaw } from 'vue-router'
import { routeDefs, HOME, LOGIN, isEyeRoute } from './routes'
import { log } from '../platform/log'
import { toast } from '../platform/toast'
import { i18n, loadTexts } from '../locales'

export * from './routes'

// Screens after the login screen bring their texts with them; the login screen's are in the first download.
function withTexts(r: (typeof routeDefs)[number]): () => Promise<RouteComponent> {
  const load = r.load as () => Promise<RouteComponent>
  return r.name === LOGIN ? load : () => Promise.all([load(), loadTexts('later')]).then(([screen]) => screen)
}

const records: RouteRecordRaw[] = [
  { path: '/', redirect: `/${HOME}` },
  ...routeDefs.map((r) => ({
    path: `/${r.name}`,
    name: r.name,
    component: withTexts(r),
    meta: { titleKey: r.titleKey, eye: r.eye },
  })),
  // unknown addresses land on the home screen
  { path: '/:rest(.*)*', redirect: `/${HOME}` },
]

export function makeRouter() {
  const r = createRouter({ history: createWebHashHistory(), routes: records })
  // a screen is loaded on first use: without a network that load fails, and the tap must not just do nothing
  r.onError((err) => {
    log.warn('screen not loaded', err)
    toast(i18n.global.t('common.screenFailed'))
  })
  return r
}

export const router = makeRouter()

/**
 * Holds the app's first navigation until `loggedIn` answers. Logged out, a
 * recording screen would only send the teacher on to the login screen, so the
 * start goes there at once: the home screen is neither loaded nor drawn.
 */
export function guardFirstNavigation(r: Router, loggedIn: () => Promise<boolean>): void {
  const remove = r.beforeEach(async (to) => {
    remove()
    const recording = to.name === HOME || isEyeRoute(to.name as string | undefined)
    return recording && !(await loggedIn()) ? { name: LOGIN, replace: true } : true
  })
}

/**
 * The app starts on the home screen, as on a phone: an address of another
 * recording screen (a reload, a bookmark) is put back to the home screen, and
 * its path is returned so the caller can open it above the home screen once
 * that has been drawn. The home screen carries the relays those screens need.
 */
export async function startOnHome(r: Router): Promise<string | null> {
  await r.isReady()
  const first = r.currentRoute.value
  if (first.name === HOME || !isEyeRoute(first.name as string | undefined)) return null
  await r.replace({ name: HOME })
  return first.fullPath
}
