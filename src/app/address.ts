// Where the browser address points inside the app: read by the first module too, before the framework is there.

/** The screen an address without a path opens. */
export const HOME_SCREEN = 'pages/index/index'

/** Reads the screen address from the browser address (path form, or #/path for static hosts). */
export function readAddress(loc: { pathname: string; search: string; hash: string }, base = '/'): {
  route: string
  search: string
} {
  let path = loc.pathname.startsWith(base) ? loc.pathname.slice(base.length) : loc.pathname
  let search = loc.search
  if (!path.replace(/^\/+/, '') && loc.hash.startsWith('#/')) {
    const h = loc.hash.slice(2)
    const q = h.indexOf('?')
    path = q < 0 ? h : h.slice(0, q)
    search = q < 0 ? '' : h.slice(q)
  }
  return { route: path.replace(/^\/+|\/+$/g, '').replace(/\.html$/, ''), search }
}
