import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080'
const HOME_SCREEN = 'src/pages/index/index.vue'

/**
 * The home screen is a lazy chunk that the entry asks for only once it runs. Announcing it and
 * what it imports in the page head lets the browser fetch them alongside the entry.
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
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const byName = new Map(Object.values(bundle).map((o) => [o.fileName, o]))
        const home = Object.values(bundle).find(
          (o) => o.type === 'chunk' && o.facadeModuleId?.replace(/\\/g, '/').endsWith(HOME_SCREEN),
        )
        if (!home || home.type !== 'chunk') return
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName)
          if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return
          // the entry itself is already in the page
          if (chunk.isEntry) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imp of chunk.imports) visit(imp)
        }
        visit(home.fileName)
        return [
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadHomeScreen()],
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
