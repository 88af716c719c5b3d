// The import graph of src/ follows the layer rule (README.md, "Layers") and has no cycle.
import { readdirSync, readFileSync } from 'node:fs'
import { join, normalize, relative, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cycles, resolvedImports, staticImports, type Edge } from '../tools/importGraph'

/**
 * Absolute path of the folder this test sits in. The scan starts here and paths are made relative
 * to it, so moving the test changes what is checked.
 */
const SRC = dirname(fileURLToPath(import.meta.url))

/** Where a module sits; tests are not part of the product and are left out. */
type Layer
  = | 'platform' | 'http' | 'api' | 'store' | 'widgets' | 'update' | 'app' | 'features' | 'screens' | 'entry'

/** What each layer may import (besides packages). Lazy `import()` is not an edge: the registry loads screens so. */
const MAY_IMPORT: Record<Layer, Layer[]> = {
  platform: ['platform'],
  http: ['platform'],
  api: ['api', 'http'],
  store: ['store', 'api', 'platform'],
  widgets: ['widgets', 'platform'],
  update: ['update', 'api', 'platform'],
  app: ['app', 'platform', 'store', 'api', 'http', 'update', 'widgets'],
  features: ['features', 'app', 'platform', 'store', 'api', 'update', 'widgets'],
  screens: ['features', 'app', 'platform', 'store', 'api', 'update', 'widgets'],
  entry: ['entry', 'app', 'platform', 'store', 'api', 'http', 'widgets', 'features'],
}

/** Records are data shapes, not operations: any layer may name them in an `import type`. */
const TYPES_FOR_ALL = 'api/types.ts'

/** The backend's modules the app shares (paths from src/): they import nothing, so any layer may use them. */
const SHARED_WITH_BACKEND = ['../server/lib/time.ts']

export function layerOf(file: string): Layer | 'shared' {
  if (SHARED_WITH_BACKEND.includes(file)) return 'shared'
  const [top, second] = file.split('/')
  if (file === 'main.ts' || file === 'drawHome.ts' || file === 'App.vue' || file === 'env.d.ts') return 'entry'
  if (top === 'utils') return second === 'http.ts' ? 'http' : 'update'
  if (top === 'pages' || top === 'myPages') return 'screens'
  if (top === 'platform' || top === 'api' || top === 'store' || top === 'widgets' || top === 'app' || top === 'features') return top
  throw new Error(`${file}: a folder without a layer`)
}

/** The static imports of one file (relative to src/), resolved to files that exist in `known`. */
export function importsOf(file: string, text: string, known: Set<string>): Edge[] {
  const baseOf = (source: string) => source.startsWith('@/') ? source.slice(2) : source.startsWith('.') ? normalize(join(dirname(file), source)) : null
  return resolvedImports(file, text, baseOf, (f) => known.has(f))
}

/** The imports that break the layer rule, as "from → to" lines. */
export function ruleBreaks(edges: Edge[]): string[] {
  const out: string[] = []
  for (const e of edges) {
    if (e.typeOnly && e.to === TYPES_FOR_ALL) continue
    const from = layerOf(e.from)
    const to = layerOf(e.to)
    if (to === 'shared') continue
    if (from === 'shared') throw new Error(`${e.from}: a module shared with the backend imports nothing`)
    // screens are not in their own list: a screen hands over through features/ and screenBelow, never by import
    if (!MAY_IMPORT[from].includes(to)) out.push(`${e.from} → ${e.to} (${from} may not import ${to})`)
  }
  return out
}

/**
 * Recurses with absolute folders but returns paths relative to SRC at every depth, the form
 * layerOf and the edges use. Test files, testing.ts and whole `testing` folders are left out.
 */
function productFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = join(dir, d.name)
    if (d.isDirectory()) return d.name === 'testing' ? [] : productFiles(full)
    if (!/\.(ts|vue)$/.test(d.name) || /\.test\.ts$/.test(d.name) || d.name === 'testing.ts') return []
    return [relative(SRC, full)]
  })
}

/** What screens and their areas take from app/nav only: the navigation verbs and the toast. */
const THROUGH_NAV: Record<string, string[]> = {
  'platform/pageStack.ts': ['pushScreen', 'goBack', 'showTab', 'restartAt'],
  'platform/feedback.ts': ['platformToast'],
}

/** Imports of a navigation verb or the platform toast that bypass app/nav, as "file: name" lines. */
export function bypassesNav(file: string, text: string, known: Set<string>): string[] {
  // Other layers are exempt; app has to be, as app/nav itself imports these verbs from the
  // platform.
  const layer = layerOf(file)
  if (layer !== 'features' && layer !== 'screens' && layer !== 'widgets') return []
  const out: string[] = []
  for (const m of text.matchAll(/import\s+\{([^}]*)\}\s+from\s+['"]([^'"]+)['"]/g)) {
    // Feeds a made-up one-line import to importsOf to reuse its path resolution. A package yields
    // no edge, so nothing is banned for it.
    const [edge] = importsOf(file, `import {} from '${m[2]}'`, known)
    const banned = edge ? THROUGH_NAV[edge.to] : undefined
    if (!banned) continue
    // The name before `as` is compared, so 'platformToast as say' still counts as platformToast.
    // The empty piece after a trailing comma matches nothing.
    for (const name of m[1]!.split(',').map((s) => s.trim().split(/\s+as\s+/)[0]!)) {
      if (banned.includes(name)) out.push(`${file}: ${name}`)
    }
  }
  return out
}

/** The first module's static reach: it runs before the framework, so no package and no stylesheet. */
export function firstModuleWeights(start: string, read: (file: string) => string, known: Set<string>): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  const todo = [start]
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const text = read(file)
    for (const m of staticImports(text)) {
      if (m.typeOnly) continue
      const source = m.source
      if (!source.startsWith('@/') && !source.startsWith('.')) out.push(`${file}: ${source}`)
      else if (/\.css(\?|$)/.test(source)) out.push(`${file}: ${source}`)
    }
    for (const e of importsOf(file, text, known)) if (!e.typeOnly) todo.push(e.to)
  }
  return out.sort()
}

/** The modules an import of the app may lead to: its own and those it shares with the backend. */
const knownFiles = () => new Set([...productFiles(), ...SHARED_WITH_BACKEND])

function graph(): Edge[] {
  const known = knownFiles()
  return [...known].flatMap((f) => importsOf(f, readFileSync(join(SRC, f), 'utf8'), known))
}

describe('the import graph of src/', () => {
  // Built while the tests are being collected, so an import that cannot be resolved fails the
  // suite before any of its tests runs.
  const edges = graph()

  it('reads a real graph', () => {
    // The tests below expect empty lists, which an empty graph would satisfy as well. A minimum
    // size and one known edge show that scanning and resolving really worked.
    expect(edges.length).toBeGreaterThan(300)
    expect(edges).toContainEqual({ from: 'api/account.ts', to: 'utils/http.ts', typeOnly: false })
  })

  it('follows the layer rule', () => {
    expect(ruleBreaks(edges)).toEqual([])
  })

  it('has no cycle', () => {
    expect(cycles(edges).map((c) => c.join(' → '))).toEqual([])
  })

  it('the page\'s first module reaches neither the framework nor a stylesheet', () => {
    const known = knownFiles()
    expect(firstModuleWeights('app/earlyStart.ts', (f) => readFileSync(join(SRC, f), 'utf8'), known)).toEqual([])
  })

  it('screens and their areas navigate and toast through app/nav', () => {
    const files = productFiles()
    const known = knownFiles()
    expect(files.flatMap((f) => bypassesNav(f, readFileSync(join(SRC, f), 'utf8'), known))).toEqual([])
  })
})

describe('the checker', () => {
  // These names need not exist on disk: importsOf resolves against this set alone.
  const known = new Set(['api/account.ts', 'utils/http.ts', 'app/nav.ts', 'store/account.ts', 'api/types.ts', 'widgets/x.vue', 'pages/a/a.vue', 'pages/b/b.ts'])
  const edge = (from: string, to: string, typeOnly = false): Edge => ({ from, to, typeOnly })

  // The lazy case yields nothing because the pattern wants the keyword at the start of a line and
  // whitespace after it.
  it.each([
    ['a static import, a side-effect import, a re-export', 'import { a } from \'@/api/account\'\nimport \'./nav\'\nexport { b } from \'../store/account\'', 'app/x.ts', [edge('app/x.ts', 'api/account.ts'), edge('app/x.ts', 'app/nav.ts'), edge('app/x.ts', 'store/account.ts')]],
    ['a type-only import', 'import type { T } from \'@/api/types\'', 'widgets/y.ts', [edge('widgets/y.ts', 'api/types.ts', true)]],
    ['a lazy import is no edge', 'const load = () => import(\'@/pages/a/a.vue\')', 'app/pages.ts', []],
    ['a package is no edge', 'import { ref } from \'vue\'', 'app/x.ts', []],
    ['an import after a re-export without from', 'export type { T }\nimport { a } from \'@/api/account\'', 'app/x.ts', [edge('app/x.ts', 'api/account.ts')]],
  ])('reads %s', (_name, text, file, want) => {
    expect(importsOf(file, text, known)).toEqual(want)
  })

  it('finds what would weigh down the first module, through its imports', () => {
    const files: Record<string, string> = {
      'app/first.ts': 'import { a } from \'./nav\'\nimport type { T } from \'vue\'',
      'app/nav.ts': 'import { ref } from \'vue\'\nimport \'./look.css\'',
    }
    const weights = firstModuleWeights('app/first.ts', (f) => files[f]!, new Set(Object.keys(files)))
    // The type import of 'vue' in first.ts is absent from the result; both entries come from
    // nav.ts, one step further in.
    expect(weights).toEqual(['app/nav.ts: ./look.css', 'app/nav.ts: vue'])
  })

  it('finds the cycle the HTTP client once closed through navigation and the store', () => {
    const loop = [
      edge('api/account.ts', 'utils/http.ts'),
      edge('utils/http.ts', 'app/nav.ts'),
      edge('app/nav.ts', 'store/account.ts'),
      edge('store/account.ts', 'api/account.ts'),
    ]
    // The walk starts at api/account.ts, the first name in order, and the starting file is
    // repeated at the end. Of the four edges only http → app breaks the layer rule; the other
    // three are allowed.
    expect(cycles(loop)).toEqual([['api/account.ts', 'utils/http.ts', 'app/nav.ts', 'store/account.ts', 'api/account.ts']])
    expect(ruleBreaks(loop)).toEqual(['utils/http.ts → app/nav.ts (http may not import app)'])
  })

  it.each([
    ['features/pay/x.ts', 'import { goBack, openScreens } from \'@/platform/pageStack\'', ['features/pay/x.ts: goBack']],
    ['pages/a/a.vue', 'import { platformToast as say } from \'../../platform/feedback\'', ['pages/a/a.vue: platformToast']],
    ['app/nav.ts', 'import { pushScreen } from \'@/platform/pageStack\'', []],
    ['pages/a/a.vue', 'import { goBack, Toast } from \'@/app/nav\'', []],
  ])('%s: %s', (file, text, want) => {
    // The two platform files are added because importsOf throws on a path it cannot find in the
    // set.
    expect(bypassesNav(file, text, new Set([...known, 'platform/pageStack.ts', 'platform/feedback.ts']))).toEqual(want)
  })

  it.each([
    [edge('widgets/x.vue', 'store/account.ts'), ['widgets/x.vue → store/account.ts (widgets may not import store)']],
    [edge('widgets/x.vue', 'api/types.ts', true), []],
    [edge('widgets/x.vue', 'api/types.ts'), ['widgets/x.vue → api/types.ts (widgets may not import api)']],
    [edge('pages/a/a.vue', 'pages/b/b.ts'), ['pages/a/a.vue → pages/b/b.ts (screens may not import screens)']],
    [edge('features/pay/k.ts', 'pages/a/a.vue'), ['features/pay/k.ts → pages/a/a.vue (features may not import screens)']],
    [edge('widgets/mallTime.ts', '../server/lib/time.ts'), []],
  ])('judges %o', (e, want) => {
    expect(ruleBreaks([e])).toEqual(want)
  })
})
