import { createApp } from 'vue'
import 'vant/es/style/base.css'
import '../../styles.css'
import BoardDemo from './board-demo.vue'
import { i18n, loadTexts } from '../../locales'

// A page of its own for looking at the board widget (dev/board-demo.html): a
// loaded record, navigation, display settings and the estimate. It is no
// screen of the app and no route leads to it.
// the board widget reads its texts from the locale tables
void loadTexts('later').then(() => createApp(BoardDemo).use(i18n).mount('#app'))
