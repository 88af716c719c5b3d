// Installs the app-shell worker (public/sw.js) in built apps, so the app starts without a network.

/**
 * The build's name: its entry chunk's file name, which changes with every build that changes the app. The entry
 * is the page's last module script (the first module before it changes only when it does).
 */
export function buildId(doc: Document = document): string {
  const entry = [...doc.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].at(-1)
  const file = entry ? new URL(entry.src, doc.baseURI).pathname.split('/').pop() ?? '' : ''
  return file.replace(/\.m?js$/, '') || 'unversioned'
}

/** Same-origin build and static files this page loaded before the worker controlled it. */
function loadedShellFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((name) => {
      const u = new URL(name)
      return u.origin === location.origin && (u.pathname.startsWith('/assets/') || u.pathname.startsWith('/static/'))
    })
}

/** Registers the worker once the page has loaded. Does nothing in development or without support. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const base = import.meta.env.BASE_URL || '/'
  const start = () => {
    navigator.serviceWorker
      .register(`${base}sw.js?build=${encodeURIComponent(buildId())}`, { scope: base })
      .then(() => navigator.serviceWorker.ready)
      .then((reg) => reg.active?.postMessage({ type: 'cache-loaded', urls: loadedShellFiles() }))
      // no worker (blocked, private mode): the app works the same, only not offline
      .catch((err: unknown) => console.warn('service worker not installed', err))
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
