import { defineConfig } from '@playwright/test'
import { appBuildProblem } from './server/appBuild.ts'
import { chromiumPath, E2E_BASE, E2E_DATA_DIR, E2E_PORT, E2E_TZ } from './e2e/env'

// The journeys test the app build as it is: a missing or stale one stops them at once (the check npm start uses).
const buildProblem = appBuildProblem(process.env.DIST_DIR || undefined)
if (buildProblem) {
  const where = process.env.DIST_DIR || 'dist/'
  console.error(buildProblem === 'missing'
    ? `The journeys need the app built: ${where} has no build. Run \`npm run build\` (npm run test:e2e does).`
    : `The app build in ${where} is older than the sources: run \`npm run build\` (npm run test:e2e does).`)
  process.exit(1)
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // CI machines can be far busier than ours: a journey that fails once is run again, and the summary counts it as
  // flaky (a fault to look at, as the intermittent ones so far were); locally every failure stands (E2E_RETRIES)
  retries: Number(process.env.E2E_RETRIES ?? (process.env.CI ? 1 : 0)),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: E2E_BASE,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: E2E_TZ,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: `rm -rf "${E2E_DATA_DIR}" && node -r ./server/threadPool.cjs --import ./server/loadTypeScript.mjs server/start.ts`,
    url: `${E2E_BASE}/shop/modeConfig/getConfig`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: E2E_DATA_DIR,
      TZ: E2E_TZ,
      DEV_SMS: '1',
      SMS_INTERVAL_MS: '0',
      SMS_DAILY_LIMIT: '100000',
      // parallel journeys all come from 127.0.0.1
      LOGIN_ADDRESS_LIMIT: '100000',
      SMS_PREFIX_LIMIT: '100000',
      NUMBER_CHECK_ADDRESS_LIMIT: '100000',
      SMS_ADDRESS_LIMIT: '100000',
      SMS_GLOBAL_LIMIT: '100000',
      UPLOAD_DAILY_COUNT: '100000',
      HASH_QUEUE_MAX: '10000',
      SKIP_BUILD: '1',
      DIST_DIR: process.env.DIST_DIR ?? '',
    },
  },
})
