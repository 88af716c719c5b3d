import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import type { ChunkingContext, RolldownOptions } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { precompress } from './tools/vite/precompress.ts'
import { preloadHomeScreen } from './tools/vite/preloadHomeScreen.ts'
import { serverBundle } from './tools/vite/serverBundle.ts'
import { APP_ROUTE_PREFIXES } from './server/routePrefixes.ts'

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

export default defineConfig(({ isSsrBuild }) => ({
  plugins: isSsrBuild
    ? [vue()]
    : [
        vue(),
        preloadHomeScreen({ homeScreen: HOME_SCREEN, firstModuleChunk: FIRST_MODULE_CHUNK }),
        serverBundle({ configFile: fileURLToPath(import.meta.url), entry: SERVER_ENTRY, dir: SERVER_BUNDLE_DIR }),
        precompress({ skipDir: SERVER_BUNDLE_DIR }),
      ],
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
    proxy: Object.fromEntries(APP_ROUTE_PREFIXES.map((prefix) => [prefix, backend])),
  },
}))
