import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The server bundle is built with the app, into its build's server/ folder: every build of the app (npm run
 * build, npm start's, a test's own) has the home renderer that matches it, scope ids and all.
 */
export function serverBundle({ configFile, entry, dir }: { configFile: string; entry: string; dir: string }): Plugin {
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
        configFile,
        mode,
        logLevel: 'warn',
        build: { ssr: entry, outDir: path.join(outDir, dir), emptyOutDir: true, copyPublicDir: false },
      })
    },
  }
}
