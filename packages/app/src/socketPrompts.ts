import type { SocketPrompts } from './api/socket/prompts'
import { modal } from './platform/modal'
import { toast } from './platform/toast'
import { currentRoute } from './platform/navigation'
import { isEyeRoute } from './router/routes'

/** The app's answers to the socket layer: toasts, and questions only over a recording screen. */
export const screenPrompts: SocketPrompts = {
  notice: (text) => toast(text),
  askReconnect: () => (isEyeRoute(currentRoute()) ? modal({ content: '网络连接失败，是否再次尝试连接?' }) : null),
  askRelogin: () => (isEyeRoute(currentRoute()) ? modal({ content: '您的账号在别的地方登录了, 是否重新登录?' }) : null),
}
