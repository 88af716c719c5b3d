import { execSync } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'

/** The reference backend that the journeys run against (started by playwright.config.ts). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8180)
export const E2E_BASE = `http://127.0.0.1:${E2E_PORT}`
/** One data folder per port, outside Playwright's output folder, so parallel runs on other ports never share it. */
export const E2E_DATA_DIR = path.join(os.tmpdir(), `deziru-e2e-${E2E_PORT}`)
export const E2E_TZ = 'Asia/Shanghai'

let chromium: string | undefined
/** CHROMIUM_PATH, or Debian's chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    chromium ??= execSync('command -v chromium', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('No chromium on PATH: install Debian\'s chromium or set CHROMIUM_PATH')
  }
  return chromium
}
