// The server bundle's entry: the app's own components draw the home from given answers, as the app's first
// render does from the answers the page carries. The backend puts the markup into the page it serves.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { setPageAnswers, type HomeAnswers } from './app/earlyHome'
import { HOME_SCREEN, homeScreenDef } from './app/tabs'
import { registerScreens, restartAt } from './platform/pageStack'

registerScreens([homeScreenDef], HOME_SCREEN)

let turn: Promise<unknown> = Promise.resolve()

/** The app's markup with the home drawn from these answers. Renders one at a time: the stack is shared. */
export function drawHome(answers: HomeAnswers): Promise<string> {
  const run = turn.then(async () => {
    await restartAt(`/${HOME_SCREEN}`)
    setPageAnswers(answers)
    return renderToString(createSSRApp(App))
  })
  turn = run.catch(() => undefined)
  return run
}
