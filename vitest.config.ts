import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Node 25+ has a localStorage of its own that hides happy-dom's; releases that know the switch get it turned off
// (Node 20 refuses the flag).
const NO_NODE_STORAGE = process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage')
  ? ['--no-experimental-webstorage']
  : []

/** The client's operations against the reference backend (src/api/wire.ts): a backend test written with the client. */
const CONTRACT = 'src/**/*.contract.test.ts'

// The app's plugins, alias and compile-time switches come from the Vite config, so tests compile what the build does.
export default defineConfig((env) => mergeConfig(viteConfig(env), defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, CONTRACT],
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
      {
        // the client's operations against the reference backend: run with the backend's suite on each database
        extends: true,
        test: {
          name: 'contract',
          include: [CONTRACT],
          environment: 'node',
          pool: 'forks',
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})))
