// Evaluated first of all the app's modules: on a home start the home's loads leave before the app is built,
// and so does the header's picture (the largest thing the home paints); on any other start the page's home
// frame gives way to the plain splash.
import { startEarlyHome } from './earlyHome'
import { connectHttp } from './launch'

// the client is wired (token, login on a refusal) before anything asks
connectHttp()

if (startEarlyHome()) {
  const header = new Image()
  header.fetchPriority = 'high'
  header.src = '/static/images/index-bg.png'
} else {
  document.documentElement.classList.add('dz-start-other')
}
