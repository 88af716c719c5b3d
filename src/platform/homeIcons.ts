// The icons the home draws, apart from the rest of the set (icons.ts) so the home's chunk carries only these.
import { c, p, type Icon } from './iconShapes'

export const searchIcon: Icon = [c(11, 11, 6.8), p('M16 16l4.5 4.5')]
