// The page's first module, a script of its own evaluated before the framework's: on a home start the home's
// loads leave at once, and so does the header's picture (the largest thing the home paints); on any other start
// the page's home frame gives way to the plain splash. It imports nothing of the framework.
import { keepDrawnTaps } from './drawnHome'
import { earlyHome } from './earlyHome'

earlyHome.connectHttp()
// a page with the home drawn in it: a tap on it from now on reaches the app's home once it is there
keepDrawnTaps()

if (earlyHome.start()) {
  const header = new Image()
  header.fetchPriority = 'high'
  header.src = '/static/images/index-bg.png'
} else {
  document.documentElement.classList.add('dz-start-other')
}
