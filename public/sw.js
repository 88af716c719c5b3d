// The app shell for starts without a network. One cache per build: the page registers
// /sw.js?build=<entry chunk name>, so a new build is a new worker that drops the old cache.
// Backend answers never go through the cache. The cached start page is the build's plain index.html, never
// a page with the home drawn in it: that one carries the catalogue of its moment, which offline would be old.
const PREFIX = 'deziru-shell-'
const BUILD = new URL(self.location.href).searchParams.get('build') || 'unversioned'
const CACHE = PREFIX + BUILD
const PASS_THROUGH = ['/shop/', '/icloud/', '/files/', '/sandbox/', '/dev/']
const SHELL = ['/', '/manifest.webmanifest', '/static/pwa/icon-192.png', '/static/pwa/icon-512.png']
// The pictures the app shows without the backend: the tab icons (both states), the my screen's icons and tag,
// the default avatar and the screen headers. The rest of /static/ is cached as screens show it.
const PICTURES = [
  ...[1, 2, 3, 4, 5].flatMap((n) => [`/static/icons/tabbar${n}.png`, `/static/icons/tabbar${n}_active.png`]),
  ...['shdd', 'hsdd', 'jfdd'].map((n) => `/static/icons/${n}.png`),
  '/static/my/avatar.png',
  '/static/images/tag.png',
  ...['my-bg', 'index-bg', 'ye_bg', 'jf_bg', 'hjf-bg'].map((n) => `/static/images/${n}.png`),
]

function isShellUrl(url) {
  return url.origin === self.location.origin && !PASS_THROUGH.some((p) => url.pathname.startsWith(p))
}

/** The build's entry script and styles, read from the index it serves. */
async function entryAssets(indexResponse) {
  const html = await indexResponse.clone().text()
  const found = new Set()
  for (const m of html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) found.add(m[1])
  return [...found]
}

/**
 * Every chunk the entry can load later (the screen list, the screens and what they import), so any screen
 * opens offline: the chunks named by the entry, then those named by each of them. Best effort: a chunk that
 * fails now is cached when a screen loads it.
 */
async function cacheLazyChunks(cache, entries) {
  const seen = new Set(entries)
  const named = async (path) => {
    const res = (await cache.match(path)) || (await fetch(path).then((r) => keep(cache, path, r)).catch(() => undefined))
    if (!res || !res.ok || !path.endsWith('.js')) return []
    const code = await res.clone().text()
    return [...code.matchAll(/["'`](?:\.\/|\/?assets\/)([\w.-]+\.(?:js|css))["'`]/g)].map((m) => '/assets/' + m[1])
  }
  // a level at a time, each level's files fetched together
  let level = entries.filter((p) => p.endsWith('.js'))
  while (level.length) {
    const next = []
    for (const found of (await Promise.all(level.map(named))).flat()) {
      if (seen.has(found)) continue
      seen.add(found)
      next.push(found)
    }
    level = next
  }
}

async function keep(cache, request, response) {
  if (response && response.ok && response.type === 'basic') await cache.put(request, response.clone())
  return response
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      const index = await fetch('/index.html', { cache: 'reload' })
      if (!index.ok) throw new Error('index not available: ' + index.status)
      await cache.put('/', index.clone())
      const entries = await entryAssets(index)
      await cache.addAll([...SHELL.filter((u) => u !== '/'), ...entries])
      await cacheLazyChunks(cache, entries)
      // best effort: a picture that fails now is cached when a screen shows it
      await Promise.all(PICTURES.map((p) => fetch(p).then((r) => keep(cache, p, r)).catch(() => undefined)))
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

// The page names what it loaded before this worker controlled it (the first screen's chunks).
self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.type !== 'cache-loaded' || !Array.isArray(data.urls)) return
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      for (const raw of data.urls.slice(0, 300)) {
        let url
        try {
          url = new URL(String(raw), self.location.origin)
        } catch {
          continue
        }
        if (!isShellUrl(url) || (await cache.match(url.href))) continue
        try {
          await keep(cache, url.href, await fetch(url.href))
        } catch {
          // offline or gone: it is cached the next time it loads
        }
      }
      event.source?.postMessage({ type: 'cached', build: BUILD })
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (!isShellUrl(url)) return

  if (request.mode === 'navigate') {
    // every screen address is the same index: fresh when online, the cached one when not
    event.respondWith(
      fetch(request).catch(async () => (await caches.match('/', { cacheName: CACHE })) ?? Response.error()),
    )
    return
  }

  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE)
      const hit = await cache.match(request, { ignoreVary: true })
      // hashed build files never change; other files are refreshed behind the cached copy
      if (hit && url.pathname.startsWith('/assets/')) return hit
      const fresh = fetch(request).then((r) => keep(cache, request, r))
      if (hit) {
        event.waitUntil(fresh.catch(() => undefined))
        return hit
      }
      return fresh
    })(),
  )
})
