import { execSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'
import { E2E_BASE, E2E_DATA_DIR, E2E_PORT, E2E_TZ } from './e2e/env'

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('No chromium on PATH: install Debian\'s chromium or set CHROMIUM_PATH')
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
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
      executablePath: findChromium(),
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
    command: `rm -rf "${E2E_DATA_DIR}" && node -r ./server/threadPool.cjs --import tsx server/start.ts`,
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
