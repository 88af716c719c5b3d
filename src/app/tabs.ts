// What the first screen needs of the registry: the home's definition and the tab bar. The other screens'
// definitions are in pages.ts, loaded when the page stack first asks for one.
import type { ScreenDef } from '@/platform/pageStack'
import { HOME_SCREEN } from './address'

export { HOME_SCREEN }
export const MY_TAB = 'pages/my/my'

export const homeScreenDef: ScreenDef = { path: HOME_SCREEN, title: '首页', kind: 'tab', refresh: true, bar: 'own', load: () => import('@/pages/index/index.vue') }

export interface TabDef {
  path: string
  text: string
  icon: string
  activeIcon: string
}

/** The five tabs, left to right. */
export const tabBar: TabDef[] = [
  { path: 'pages/index/index', text: '首页', icon: '/static/icons/tabbar1.png', activeIcon: '/static/icons/tabbar1_active.png' },
  { path: 'pages/hsh/hsh', text: '惠生活', icon: '/static/icons/tabbar2.png', activeIcon: '/static/icons/tabbar2_active.png' },
  { path: 'pages/hhs/hhs', text: '惠划算', icon: '/static/icons/tabbar3.png', activeIcon: '/static/icons/tabbar3_active.png' },
  { path: 'pages/hjf/hjf', text: '惠积分', icon: '/static/icons/tabbar4.png', activeIcon: '/static/icons/tabbar4_active.png' },
  { path: 'pages/my/my', text: '我的', icon: '/static/icons/tabbar5.png', activeIcon: '/static/icons/tabbar5_active.png' },
]
