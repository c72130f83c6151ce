import { reactive } from 'vue'
import type { Router } from 'vue-router'

// Navigation over the router: screens address each other by route name and
// pass their parameters as query fields (objects travel as JSON in `data`).
let router: Router | null = null

export function bindRouter(r: Router): void {
  router = r
}

function need(): Router {
  if (!router) throw new Error('navigation used before the router was bound')
  return router
}

type Query = Record<string, string | number | boolean | undefined | null>

function clean(q?: Query): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(q ?? {})) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

export function navigateTo(name: string, query?: Query): Promise<unknown> {
  return need().push({ name, query: clean(query) })
}

export function redirectTo(name: string, query?: Query): Promise<unknown> {
  return need().replace({ name, query: clean(query) })
}

export function navigateBack(): void {
  const r = need()
  if (window.history.length > 1 && window.history.state?.back) r.back()
  else void r.replace({ name: 'pages/lumora-eye/index' })
}

/**
 * Screens that stay alive beneath the others, as the bottom of a phone's page
 * stack does (the home screen). A relaunch closes them with everything else.
 */
export const screenStack = reactive({ keepAlive: ['lumora-home'], launch: 0 })

/** Closes every screen and opens `name` (history is replaced, back goes nowhere). */
export function reLaunch(name: string, query?: Query): Promise<unknown> {
  screenStack.launch++
  return need().replace({ name, query: clean(query) })
}

/** The route name of the top screen. */
export function currentRoute(): string {
  return (router?.currentRoute.value.name as string | undefined) ?? ''
}

export interface TitleButton {
  text?: string
  icon?: string
  /** what a screen reader says for an icon without text */
  label?: string
  onClick: () => void
}

/** Title-bar buttons of the current screen (the shell draws them). */
export const titleBar = reactive<{ title: string | null; buttons: TitleButton[] }>({ title: null, buttons: [] })

export function setTitleButtons(buttons: TitleButton[]): void {
  titleBar.buttons = buttons
}

export function setTitle(title: string | null): void {
  titleBar.title = title
}
