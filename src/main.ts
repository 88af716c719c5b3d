import './app/earlyStart'
import { createApp } from 'vue'
import App from './App.vue'
import './app/shell.css'
import './platform/feedback.css'
import { HOME_SCREEN, homeScreenDef } from './app/tabs'
import { connectHttp, launch, openFirstScreen, watchTabsForOverlay } from './app/launch'
import { allScreensKnown, createPageStack, registerScreens, onAnyScreenShow } from './platform/pageStack'
import { startHistorySync } from './platform/history'
import { checkForUpdateWhenIdle, whenFirstIntent, whenFirstScreenIdle } from './app/afterFirstScreen'
import { takeOverDrawnHome } from './app/drawnHome'

// the client is wired to the app (login on a refusal) before the app asks for anything
connectHttp()

const pageStack = createPageStack()
// the entry knows the home only; the other screens' definitions are a chunk of their own
registerScreens([homeScreenDef], HOME_SCREEN, () => import('./app/pages').then((m) => m.screens))

const app = createApp(App).use(pageStack)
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

// a page that arrived with the home drawn keeps it over the app until the app's home is the same
void takeOverDrawnHome()

startHistorySync(pageStack)
watchTabsForOverlay()
launch()
void openFirstScreen().finally(() => setTimeout(removeSplash, 100))
// the offline worker is no part of the first screen: its code is asked for once the first screen is up
void whenFirstScreenIdle().then(() => import('./platform/serviceWorker')).then((m) => m.registerServiceWorker())
// the rest of the registry waits for the member's first move (a screen asked for before then waits for it)
void whenFirstIntent().then(() => allScreensKnown())
// so does the silent update check, until the first screen is idle
void checkForUpdateWhenIdle()
