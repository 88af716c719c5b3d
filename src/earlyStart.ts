// Evaluated first of all the app's modules: the home's loads leave before the app is built.
import { startEarlyHome } from './app/earlyHome'

startEarlyHome()
