import { config } from '@vue/test-utils'
import { i18n } from '../src/locales'

// Screens read their texts through the app's one locale table; tests read them in Chinese,
// whatever language the test machine's browser reports.
i18n.global.locale.value = 'zh-Hans'
config.global.plugins.push(i18n)
