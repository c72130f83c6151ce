import { createApp } from 'vue'
import { createPinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import App from './App.vue'
import { router, startOnHome } from './router'
import { i18n } from './locales'
import { bindRouter } from './platform/navigation'
import { setSocketFactory, useMainStore } from './stores/main'
import { mainSocket } from './api/socket/connect'
import 'vant/es/style/base.css'
import './styles.css'

const app = createApp(App)
const pinia = createPinia()
pinia.use(piniaPluginPersistedstate)
app.use(pinia)
app.use(router)
app.use(i18n)
bindRouter(router)
setSocketFactory(mainSocket)
// screens look at the access token: it has to be back from protected storage first
const store = useMainStore(pinia)
void store
  .restoreCredentials()
  .catch(() => undefined)
  .then(() => startOnHome(router))
  .then(async (above) => {
    app.mount('#app')
    // without a token the home screen goes on to the login screen instead
    if (above && store.WxToken.access_token) await router.push(above)
  })
