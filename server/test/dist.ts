import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** A stand-in build of the app in a temporary folder: the page and one hashed asset (`/assets/main-abc123.js`). */
export function tempDist(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-dist-'))
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app shell</title>')
  writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'console.log(1)')
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
