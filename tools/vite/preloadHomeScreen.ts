import type { Plugin } from 'vite'

/**
 * The home screen is a lazy chunk that the entry asks for only once it runs. Announcing it and
 * what it imports in the page head lets the browser fetch them alongside the entry; the entry's
 * small stylesheet goes into the page itself. Home's stylesheets are preloaded, not linked: linked, they would
 * hold up the first paint, and a start on another screen would apply them for nothing.
 */
export function preloadHomeScreen({ homeScreen, firstModuleChunk }: { homeScreen: string; firstModuleChunk: string }): Plugin {
  let base = '/'
  return {
    name: 'dz-preload-home',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const files = Object.values(bundle)
        // the entry's own stylesheets are a few KB: inlined, the first paint waits for no request
        const inlined = new Set<string>()
        for (const o of files) {
          if (o.type !== 'asset' || !o.fileName.endsWith('.css')) continue
          const link = `<link rel="stylesheet" crossorigin href="${base}${o.fileName}">`
          if (!html.includes(link)) continue
          html = html.replace(link, () => `<style>${String(o.source)}</style>`)
          inlined.add(o.fileName)
        }
        // the first module gets a script tag of its own ahead of the entry's: module scripts run in page order
        const first = files.find((o) => o.type === 'chunk' && o.isEntry && o.name === firstModuleChunk)
        if (!first) throw new Error(`the build has no ${firstModuleChunk} chunk`)
        // (the build already writes it there, as the first of the page's scripts; this makes sure)
        const scriptAt = (file: string) => html.search(new RegExp(`<script\\b[^>]*\\ssrc="${base}${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`))
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('index.html has no entry script for the first module to precede')
        if (scriptAt(first.fileName) < 0) {
          html = `${html.slice(0, at)}<script type="module" crossorigin src="${base}${first.fileName}"></script>\n    ${html.slice(at)}`
        } else if (scriptAt(first.fileName) !== at) {
          throw new Error('the first module\'s script must come before every other script of the page')
        }
        const inPage = new Set([...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!.slice(base.length)))
        const byName = new Map(files.map((o) => [o.fileName, o]))
        const home = files.find((o) => o.type === 'chunk' && o.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(homeScreen)))
        if (!home || home.type !== 'chunk') throw new Error('the build has no home screen chunk to preload')
        const scripts = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName)
          // the page's own scripts are fetched anyway
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName) || inPage.has(fileName)) return
          scripts.add(fileName)
          for (const imp of chunk.imports) visit(imp)
        }
        visit(home.fileName)
        const styles = new Set<string>()
        for (const f of scripts) {
          const chunk = byName.get(f)
          if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) if (!inlined.has(css)) styles.add(css)
        }
        const tags = [
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          // fetched, not applied: the home's import applies them from the cache instead of waiting for them
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        ]
        return { html, tags }
      },
    },
  }
}
