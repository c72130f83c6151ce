import type { SocketPrompts } from './api/socket/prompts'
import { modal } from './platform/modal'
import { toast } from './platform/toast'
import { currentRoute } from './platform/navigation'
import { isEyeRoute } from './router/routes'
import { i18n } from './locales'

/** The app's answers to the socket layer: toasts, and questions only over a recording screen. */
export const screenPrompts: SocketPrompts = {
  notice: (text) => toast(text),
  askReconnect: () => (isEyeRoute(currentRoute()) ? modal({ content: i18n.global.t('prompts.reconnect') }) : null),
  askRelogin: () => (isEyeRoute(currentRoute()) ? modal({ content: i18n.global.t('prompts.relogin') }) : null),
}
