// The app's build in dist/: whether it is there and current, and how to make it. npm start and the journeys
// ask the same question, so a journey never quietly tests an older app than the sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { REPO_ROOT } from './settings.ts'

export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, 'dist')

/** What the build is made from: a change to any of them makes the build stale. */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'tools/vite', 'server/routePrefixes.ts', 'package.json']

/** Newest modification time at or under `p` (0 when missing). */
function newest(p: string): number {
  if (!existsSync(p)) return 0
  const st = statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const e of readdirSync(p)) t = Math.max(t, newest(path.join(p, e)))
  return t
}

/** 'missing' without a build in `distDir`, 'stale' when a source is newer than it, null when it is current. */
export function appBuildProblem(distDir = DEFAULT_DIST_DIR): 'missing' | 'stale' | null {
  const page = path.join(distDir, 'index.html')
  if (!existsSync(page)) return 'missing'
  const inputs = Math.max(...BUILD_INPUTS.map((f) => newest(path.join(REPO_ROOT, f))))
  return statSync(page).mtimeMs >= inputs ? null : 'stale'
}

/** The local Vite, when the development dependencies are installed (a production install has none). */
export function canBuildApp(): boolean {
  return existsSync(path.join(REPO_ROOT, 'node_modules', 'vite', 'package.json'))
}

/**
 * Runs the package's build script (`npm run build`) into dist/. Vite's chunk table is dropped; its warnings
 * (on stderr) are passed on, and on failure everything it printed.
 */
export function buildAppNow(): boolean {
  const npm = process.env.npm_execpath
  const [cmd, args] = npm && /\.c?js$/.test(npm)
    ? [process.execPath, [npm, 'run', '--silent', 'build']]
    : ['npm', ['run', '--silent', 'build']]
  const r = spawnSync(cmd, args, { cwd: REPO_ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (r.status === 0) {
    if (r.stderr.trim()) process.stderr.write(r.stderr)
    return true
  }
  process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? `${r.error.message}\n` : ''}`)
  return false
}
