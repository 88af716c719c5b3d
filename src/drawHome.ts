// The server bundle's entry: the app's own components draw the home from given answers, as the app's first
// render does from the answers the page carries. The backend puts the markup into the page it serves.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { setPageAnswers, type HomeAnswers } from './app/earlyHome'
import { HOME_SCREEN, homeScreenDef } from './app/tabs'
import { createPageStack } from './platform/pageStack'

let turn: Promise<unknown> = Promise.resolve()

/** The app's markup with the home drawn from these answers, on a page stack of its own. Renders one at a time: the
 *  page answers are shared. */
export function drawHome(answers: HomeAnswers): Promise<string> {
  const run = turn.then(async () => {
    const pageStack = createPageStack()
    pageStack.registerScreens([homeScreenDef], HOME_SCREEN)
    await pageStack.restartAt(`/${HOME_SCREEN}`)
    setPageAnswers(answers)
    return renderToString(createSSRApp(App).use(pageStack))
  })
  turn = run.catch(() => undefined)
  return run
}
