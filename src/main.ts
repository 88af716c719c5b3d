import './app/earlyStart'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './app/shell.css'
import { HOME_SCREEN, screens } from './app/pages'
import { launch, openFirstScreen, watchTabsForOverlay } from './app/launch'
import { registerScreens, onAnyScreenShow } from './platform/pageStack'
import { startHistorySync } from './platform/history'
import { whenFirstScreenIdle } from './app/afterFirstScreen'

registerScreens(screens, HOME_SCREEN)

const app = createApp(App)
app.use(createPinia())
app.mount('#app')

// the launch image stays up until the first screen has rendered (or could not be loaded)
const removeSplash = () => document.getElementById('splash')?.remove()
const stopSplash = onAnyScreenShow(() => {
  stopSplash()
  removeSplash()
})

// the browser tab shows the top screen's registry title
onAnyScreenShow((entry) => {
  document.title = entry.def.title ? `${entry.def.title} - Deziru` : 'Deziru 商城'
})

startHistorySync()
watchTabsForOverlay()
launch()
void openFirstScreen().finally(() => setTimeout(removeSplash, 100))
// the offline worker is no part of the first screen: its code is asked for once the first screen is up
void whenFirstScreenIdle().then(() => import('./platform/serviceWorker')).then((m) => m.registerServiceWorker())
