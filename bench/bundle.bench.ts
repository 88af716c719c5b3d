/**
 * Size of what the first screen (home) loads: the entry script and stylesheet of index.html, the chunks it
 * preloads or imports statically, and the home screen's own lazy chunk with its imports. Other screens'
 * lazy chunks are not counted. Each file is gzipped on its own, as a server would send it.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const HOME_SOURCE = 'src/pages/index/index.vue'
const HOME_CHUNK = 'home'
const BUDGET_KB = 48

interface ManifestChunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)))
  return m
}

/** dist/ when it was built with a manifest after the last source change, else a private build. */
function buildDir(): { dir: string; source: string } {
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'public')),
    newest(join(root, 'index.html')),
    newest(join(root, 'vite.config.ts')),
    newest(join(root, 'tools', 'vite')),
  )
  const dist = join(root, 'dist')
  const distManifest = join(dist, '.vite', 'manifest.json')
  if (existsSync(distManifest) && existsSync(join(dist, 'index.html')) && statSync(distManifest).mtimeMs >= sources) {
    return { dir: dist, source: 'dist' }
  }
  // A separate folder, so a running end-to-end server keeps its dist/.
  const dir = join(root, 'node_modules', '.cache', 'bench-dist')
  const r = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status})`)
  return { dir, source: 'fresh build' }
}

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]
}

/** Files the page itself names: module entry scripts, module preloads and stylesheets. */
function fromHtml(html: string): string[] {
  const files: string[] = []
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src')
    if (src && /type\s*=\s*["']module["']/i.test(tag)) files.push(src)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel')?.toLowerCase()
    const href = attr(tag, 'href')
    if (href && (rel === 'modulepreload' || rel === 'stylesheet')) files.push(href)
  }
  return files.filter((f) => !/^(https?:)?\/\//.test(f)).map((f) => f.replace(/^\.?\//, '').split(/[?#]/)[0]!)
}

/** A manifest chunk with everything it imports statically, and their stylesheets. */
function withStaticImports(manifest: Manifest, key: string, out: Set<string>, seen = new Set<string>()): void {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`manifest has no chunk ${key}`)
  out.add(chunk.file)
  for (const css of chunk.css ?? []) out.add(css)
  for (const imp of chunk.imports ?? []) withStaticImports(manifest, imp, out, seen)
}

export function firstScreenFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const files = new Set(fromHtml(html))
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) withStaticImports(manifest, key, files)
  // the home screen is its own chunk, or the chunk the build groups the home's modules into
  const home = manifest[HOME_SOURCE] ? HOME_SOURCE : Object.keys(manifest).find((k) => manifest[k]!.name === HOME_CHUNK)
  if (!home) throw new Error(`manifest has no chunk for ${HOME_SOURCE}`)
  withStaticImports(manifest, home, files)
  return [...files].filter((f) => /\.(m?js|css)$/.test(f)).sort()
}

export async function run(): Promise<Record<string, number | string>> {
  const { dir, source } = buildDir()
  const files = firstScreenFiles(dir)
  let js = 0
  let css = 0
  let raw = 0
  for (const f of files) {
    const body = readFileSync(join(dir, f))
    const gz = gzipSync(body).length
    raw += body.length
    if (f.endsWith('.css')) css += gz
    else js += gz
  }
  // Stylesheets written inline in the page count as what the first screen loads too.
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  for (const [, text] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    const body = Buffer.from(text ?? '')
    raw += body.length
    css += gzipSync(body).length
  }
  const kb = (n: number) => Math.round((n / 1024) * 100) / 100
  return {
    'home JS gzip KB': kb(js),
    'home CSS gzip KB': kb(css),
    'home JS+CSS gzip KB': kb(js + css),
    'budget KB': BUDGET_KB,
    'within budget': js + css <= BUDGET_KB * 1024 ? 'yes' : 'no',
    'raw KB': kb(raw),
    files: files.length,
    'built from': source,
  }
}
