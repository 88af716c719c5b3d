import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Node 25+ has a localStorage of its own that hides happy-dom's; releases that know the switch get it turned off
// (Node 20 refuses the flag).
const NO_NODE_STORAGE = process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage')
  ? ['--no-experimental-webstorage']
  : []

// The app's plugins, alias and compile-time switches come from the Vite config, so tests compile what the build does.
export default defineConfig((env) => mergeConfig(viteConfig(env), defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          execArgv: NO_NODE_STORAGE,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})))
