// The server bundle's entry: the app's own components draw the home from given answers, as the app's first
// render does from the answers the page carries. The backend puts the markup into the page it serves.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { createEarlyHome, EARLY_HOME, type HomeAnswers } from './app/earlyHome'
import { HOME_SCREEN, homeScreenDef } from './app/tabs'
import { createPageStack } from './platform/pageStack'

/** The app's markup with the home drawn from these answers, on a page stack and an early home of its own. */
export async function drawHome(answers: HomeAnswers): Promise<string> {
  const pageStack = createPageStack()
  pageStack.registerScreens([homeScreenDef], HOME_SCREEN)
  await pageStack.restartAt(`/${HOME_SCREEN}`)
  return renderToString(createSSRApp(App).use(pageStack).provide(EARLY_HOME, createEarlyHome(answers)))
}
