import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { routeDefs, HOME } from './routes'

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
