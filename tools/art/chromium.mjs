// The browser the drawing generators render with: CHROMIUM_PATH, else the chromium on PATH.
import { execSync } from 'node:child_process'
import { chromium } from '@playwright/test'

export function launchChromium() {
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
  return chromium.launch({ executablePath, args: ['--no-sandbox'] })
}
