import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080'
const HOME_SCREEN = 'src/pages/index/index.vue'

/**
 * The home screen is a lazy chunk that the entry asks for only once it runs. Announcing it and
 * what it imports in the page head lets the browser fetch them alongside the entry; the entry's
 * small stylesheet goes into the page itself. Home's stylesheets are preloaded, not linked: linked, they would
 * hold up the first paint, and a start on another screen would apply them for nothing.
 */
function preloadHomeScreen(): Plugin {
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
        // the entry's own stylesheet is a few KB: inlined, the first paint waits for no request
        for (const o of Object.values(bundle)) {
          if (o.type !== 'asset' || !o.fileName.endsWith('.css')) continue
          const link = `<link rel="stylesheet" crossorigin href="${base}${o.fileName}">`
          if (html.includes(link)) html = html.replace(link, () => `<style>${String(o.source)}</style>`)
        }
        const byName = new Map(Object.values(bundle).map((o) => [o.fileName, o]))
        const home = Object.values(bundle).find(
          (o) => o.type === 'chunk' && o.facadeModuleId?.replace(/\\/g, '/').endsWith(HOME_SCREEN),
        )
        if (!home || home.type !== 'chunk') return
        const scripts = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName)
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return
          // the entry itself is already in the page
          if (chunk.isEntry) return
          scripts.add(fileName)
          for (const imp of chunk.imports) visit(imp)
        }
        visit(home.fileName)
        const styles = new Set<string>()
        for (const f of scripts) {
          const chunk = byName.get(f)
          if (chunk?.type === 'chunk') for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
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

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/
// below this a compressed copy saves less than its headers cost
const COMPRESS_MIN_BYTES = 1024

/**
 * Brotli (.br) and gzip (.gz) copies of every compressible file of the build, public/ included,
 * made once here at the highest levels; the backend sends the copy the client accepts.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'dz-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
        )
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < COMPRESS_MIN_BYTES) continue
        const body = readFileSync(file)
        const br = brotliCompressSync(body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: 9 })
        // a copy that is not smaller is not worth sending
        if (br.length < body.length) writeFileSync(file + '.br', br)
        if (gz.length < body.length) writeFileSync(file + '.gz', gz)
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadHomeScreen(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // screens use <script setup> only: drop the options API and the devtools hooks from the bundle
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048 },
  server: {
    proxy: {
      '/shop': backend,
      '/icloud': backend,
      '/files': backend,
      '/sandbox': backend,
    },
  },
})
