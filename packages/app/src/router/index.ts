import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { routeDefs, HOME, isEyeRoute } from './routes'

export * from './routes'

const records: RouteRecordRaw[] = [
  { path: '/', redirect: `/${HOME}` },
  ...routeDefs.map((r) => ({
    path: `/${r.name}`,
    name: r.name,
    component: r.load as () => Promise<any>,
    meta: { title: r.title, titleKey: r.titleKey, eye: r.eye },
  })),
  // unknown addresses land on the home screen
  { path: '/:rest(.*)*', redirect: `/${HOME}` },
]

export function makeRouter() {
  return createRouter({ history: createWebHashHistory(), routes: records })
}

export const router = makeRouter()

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
