import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import type { ChunkingContext, RolldownOptions } from 'rolldown'
import vue from '@vitejs/plugin-vue'

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080'
const HOME_SCREEN = 'src/pages/index/index.vue'
/** The page's first module: an entry of its own, so it runs before the framework's entry is even compiled. */
const FIRST_MODULE = 'src/app/earlyStart.ts'
const FIRST_MODULE_CHUNK = 'early'
const FIRST_MODULE_FILE = new RegExp(`(^|/)${FIRST_MODULE_CHUNK}-[^/]*\\.js$`)
const HOME_CHUNK = 'home'
/** The server bundle's entry: the home drawn by the app's own components, for the backend's page. */
const SERVER_ENTRY = 'src/drawHome.ts'
/** Where in the build the server bundle goes (the backend never serves this folder). */
export const SERVER_BUNDLE_DIR = 'server'
const ENTRY_CHUNK = 'index'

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
        const first = files.find((o) => o.type === 'chunk' && o.isEntry && o.name === FIRST_MODULE_CHUNK)
        if (!first) throw new Error(`the build has no ${FIRST_MODULE_CHUNK} chunk`)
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
        const home = files.find((o) => o.type === 'chunk' && o.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(HOME_SCREEN)))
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

/**
 * Which chunk a module goes into. The first module with everything it imports: one request, which the entry
 * imports too. The entry with everything else it imports (two entries would otherwise leave the framework in
 * a chunk of its own). The home screen with everything it alone needs beyond those: one chunk with one
 * stylesheet, where a dozen small shared chunks would cost the first screen a request and a task each; a
 * screen that shares a part of it loads the home chunk, which is already there below every screen a typed
 * address opens. Anything else is split as the bundler sees fit.
 */
function chunkOf(id: string, ctx: ChunkingContext): string | null {
  const { first, entry, home } = graphs(ctx)
  return first.has(id) ? FIRST_MODULE_CHUNK : entry.has(id) ? ENTRY_CHUNK : home.has(id) ? HOME_CHUNK : null
}
let graphsOf: { ctx: ChunkingContext; first: Set<string>; entry: Set<string>; home: Set<string> } | null = null
function graphs(ctx: ChunkingContext): { first: Set<string>; entry: Set<string>; home: Set<string> } {
  if (graphsOf?.ctx === ctx) return graphsOf
  const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\\/g, '/')
  const reach = (from: string[]) => {
    const seen = new Set<string>()
    const todo = [...from]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id)) continue
      const info = ctx.getModuleInfo(id)
      if (!info) continue
      seen.add(id)
      todo.push(...info.importedIds)
    }
    return seen
  }
  const first = reach([root + FIRST_MODULE])
  const entries = reach([root + 'src/main.ts', root + FIRST_MODULE])
  const entry = new Set([...entries].filter((id) => !first.has(id)))
  const home = new Set([...reach([root + HOME_SCREEN])].filter((id) => !entries.has(id)))
  graphsOf = { ctx, first, entry, home }
  return graphsOf
}

/**
 * The server bundle is built with the app, into its build's server/ folder: every build of the app (npm run
 * build, npm start's, a test's own) has the home renderer that matches it, scope ids and all.
 */
function serverBundle(): Plugin {
  let outDir = 'dist'
  let mode = 'production'
  return {
    name: 'dz-server-bundle',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      mode = config.mode
    },
    async closeBundle() {
      const { build } = await import('vite')
      await build({
        configFile: fileURLToPath(import.meta.url),
        mode,
        logLevel: 'warn',
        build: { ssr: SERVER_ENTRY, outDir: path.join(outDir, SERVER_BUNDLE_DIR), emptyOutDir: true, copyPublicDir: false },
      })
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
        if (file.startsWith(path.join(outDir, SERVER_BUNDLE_DIR) + path.sep)) continue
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

export default defineConfig(({ isSsrBuild }) => ({
  plugins: isSsrBuild ? [vue()] : [vue(), preloadHomeScreen(), serverBundle(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // screens use <script setup> only: drop the options API and the devtools hooks from the bundle
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    // every browser the app supports knows modulepreload; an older one just fetches a little later
    modulePreload: {
      polyfill: false,
      // the first module is in the page, its stylesheet inline: a lazy chunk that imports it waits for neither
      resolveDependencies: (_file, deps) => deps.filter((d) => !FIRST_MODULE_FILE.test(d)),
    },
    rolldownOptions: (isSsrBuild
      ? { input: { drawHome: SERVER_ENTRY }, output: { codeSplitting: false } }
      : {
          input: { index: 'index.html', [FIRST_MODULE_CHUNK]: FIRST_MODULE },
          output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: chunkOf, debugName: 'first module, entry, home' }] } },
        }) as RolldownOptions,
  },
  server: {
    proxy: {
      '/shop': backend,
      '/icloud': backend,
      '/files': backend,
      '/sandbox': backend,
    },
  },
}))
