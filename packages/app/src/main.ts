import { createApp } from 'vue'
import { createPinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import App from './App.vue'
import { guardFirstNavigation, router, startOnHome } from './router'
import { i18n, localeReady } from './locales'
import { bindRouter } from './platform/navigation'
import { setSocketFactory, useMainStore } from './stores/main'
import { lazySocket } from './api/socket/lazy'
import { registerServiceWorker } from './platform/serviceWorker'
import { labelOverlays } from './platform/overlayLabels'
import 'vant/es/style/base.css'
import './styles.css'

const app = createApp(App)
const pinia = createPinia()
pinia.use(piniaPluginPersistedstate)
app.use(pinia)
// screens look at the access token: it has to be back from protected storage first
const store = useMainStore(pinia)
const restored = store.restoreCredentials().catch(() => undefined)
guardFirstNavigation(router, () => restored.then(() => !!store.WxToken.access_token))
app.use(router)
app.use(i18n)
bindRouter(router)
// the socket code loads when the first connection opens, never for the login screen
// with it come the shell's answers to its questions and messages (dialogs, toasts)
async function loadSocket() {
  const [socket, shell] = await Promise.all([import('./api/socket/connect'), import('./socketPrompts')])
  socket.setSocketPrompts(shell.screenPrompts)
  return socket.mainSocket
}
setSocketFactory((renew) => lazySocket(loadSocket, renew))
void Promise.all([restored, localeReady])
  .then(() => startOnHome(router))
  .then(async (above) => {
    app.mount('#app')
    // without a token the home screen goes on to the login screen instead
    if (above && store.WxToken.access_token) await router.push(above)
  })
registerServiceWorker()
labelOverlays()
