// The import graph of the backend follows the folder rule of server/README.md ("Folders"), has no cycle, and
// crosses into the app's sources (src/) only through the shared modules named below.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cycles as cyclesOf, resolvedImports, type Edge } from '../tools/importGraph.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Where a module sits (paths from the repository root). Tests are not part of the product and are left out. */
type Folder
  = | 'entry' | 'operator' | 'config' | 'db' | 'seed' | 'lib' | 'upkeep' | 'pay' | 'domain' | 'routes' | 'testKit' | 'bench' | 'shared'

/** What each folder may import (besides packages). */
export const MAY_IMPORT: Record<Folder, Folder[]> = {
  // app.ts wires the routes to the framework, start.ts starts it
  entry: ['entry', 'config', 'db', 'seed', 'lib', 'upkeep', 'pay', 'domain', 'routes'],
  // cli.ts, the operator command, does what the routes do through the domain
  operator: ['domain', 'lib', 'db', 'config'],
  // the settings and the context every layer is handed
  config: ['config', 'db'],
  db: ['db', 'config'],
  // the demo mall is made through the domain, as members and the operator make theirs
  seed: ['seed', 'domain', 'lib', 'db', 'config'],
  lib: ['lib', 'db', 'config'],
  // the process's timed upkeep runs the domain's sweeps
  upkeep: ['lib', 'domain', 'db', 'config'],
  pay: ['pay', 'lib', 'config'],
  domain: ['domain', 'pay', 'lib', 'db', 'config'],
  // routes are adapters: fields in, the domain called, the answer out (and the demo pictures served)
  routes: ['routes', 'domain', 'pay', 'lib', 'db', 'seed', 'config'],
  testKit: ['testKit', 'entry', 'seed', 'domain', 'pay', 'lib', 'db', 'config'],
  bench: ['bench', 'testKit', 'entry', 'seed', 'domain', 'lib', 'db', 'config'],
  shared: [],
}

/**
 * The only modules that cross between server/ and src/, either way. The wire module (the envelope, the page
 * result, the goods record), the mall clock, and the server render of the home (built into the server bundle
 * of dist/, which routes/homePage.ts loads).
 */
export const SHARED: Record<string, string> = {
  'src/api/types.ts': 'the wire: envelope, page result, goods record',
  'server/lib/time.ts': 'the mall clock',
  'src/drawHome.ts': 'the server render of the home',
}

export function folderOf(file: string): Folder {
  if (file in SHARED) return 'shared'
  const [top, second, third] = file.split('/')
  if (top === 'bench') return 'bench'
  if (top !== 'server') throw new Error(`${file}: not a module of the backend`)
  if (third === undefined && ['app.ts', 'start.ts', 'appBuild.ts'].includes(second!)) return 'entry'
  if (file === 'server/cli.ts') return 'operator'
  if (third === undefined && ['settings.ts', 'context.ts', 'routePrefixes.ts'].includes(second!)) return 'config'
  if (second === 'db') return /^seed/.test(third!) ? 'seed' : 'db'
  if (second === 'lib') return third === 'upkeep.ts' ? 'upkeep' : 'lib'
  if (second === 'test') return 'testKit'
  if (second === 'pay' || second === 'domain' || second === 'routes') return second
  throw new Error(`${file}: a folder without a rule`)
}

/** The static imports of `file` (a path from the root) that lead to another file of the repository. */
export function importsOf(file: string, text: string, exists: (file: string) => boolean): Edge[] {
  // the backend names its files whole; the app leaves out .ts, .vue and /index.ts
  return resolvedImports(file, text, (source) => (source.startsWith('.') ? normalize(join(dirname(file), source)) : null), exists)
}

/** The imports that break the rule, as "from → to (why)" lines. */
export function ruleBreaks(edges: Edge[]): string[] {
  const out: string[] = []
  for (const e of edges) {
    const crossing = e.from.startsWith('src/') !== e.to.startsWith('src/')
    if (crossing && !(e.to in SHARED)) {
      out.push(`${e.from} → ${e.to} (only ${Object.keys(SHARED).join(', ')} cross between server/ and src/)`)
      continue
    }
    if (e.from.startsWith('src/')) continue
    const from = folderOf(e.from)
    const to = folderOf(e.to)
    // a shared module imports nothing of either side, so any module may import it
    if (to !== 'shared' && !MAY_IMPORT[from].includes(to)) out.push(`${e.from} → ${e.to} (${from} may not import ${to})`)
  }
  return out
}

/**
 * Every cycle of imports that run (a type import is gone at run time, so it closes no cycle of module
 * loading), found by a depth-first walk, each as its files in order.
 */
export function cycles(edges: Edge[]): string[][] {
  return cyclesOf(edges.filter((e) => !e.typeOnly))
}

function modules(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name)
    if (d.isDirectory()) return d.name === 'node_modules' ? [] : modules(path)
    return /\.(ts|vue)$/.test(d.name) && !/\.test\.ts$/.test(d.name) ? [path] : []
  })
}

/** The backend's modules and the app's, with their imports (the app's only where they cross). */
function graph(): Edge[] {
  const exists = (f: string) => existsSync(join(ROOT, f)) && statSync(join(ROOT, f)).isFile()
  const read = (f: string) => readFileSync(join(ROOT, f), 'utf8')
  const backend = [...modules('server'), ...modules('bench')].flatMap((f) => importsOf(f, read(f), exists))
  // the app's own imports use the @/ alias; a relative one leaving src/ is a crossing
  const app = modules('src').flatMap((f) => importsOf(f, read(f), exists).filter((e) => !e.to.startsWith('src/')))
  return [...backend, ...app]
}

describe('the import graph of the backend', () => {
  const edges = graph()

  it('reads a real graph', () => {
    expect(edges.length).toBeGreaterThan(250)
    expect(edges).toContainEqual({ from: 'server/db/seed.ts', to: 'server/domain/members.ts', typeOnly: false })
    expect(edges).toContainEqual({ from: 'server/lib/paging.ts', to: 'src/api/types.ts', typeOnly: true })
  })

  it('follows the folder rule and crosses into src/ only through the shared modules', () => {
    expect(ruleBreaks(edges)).toEqual([])
  })

  it('has no cycle', () => {
    expect(cycles(edges).map((c) => c.join(' → '))).toEqual([])
  })
})

describe('the checker', () => {
  const edge = (from: string, to: string, typeOnly = false): Edge => ({ from, to, typeOnly })

  it.each([
    ['a static import, a type import, a re-export', 'import { a } from \'../lib/errors.ts\'\nimport type { Db } from \'../db/engine.ts\'\nexport { b } from \'./rules.ts\'', [edge('server/domain/x.ts', 'server/lib/errors.ts'), edge('server/domain/x.ts', 'server/db/engine.ts', true), edge('server/domain/x.ts', 'server/domain/rules.ts')]],
    ['a package is no edge', 'import Fastify from \'fastify\'\nimport { readFileSync } from \'node:fs\'', []],
    ['a lazy import is no edge', 'const m = await import(\'../routes/account.ts\')', []],
  ])('reads %s', (_name, text, want) => {
    expect(importsOf('server/domain/x.ts', text, () => true)).toEqual(want)
  })

  it.each([
    [edge('server/domain/ledger.ts', 'server/routes/account.ts'), ['server/domain/ledger.ts → server/routes/account.ts (domain may not import routes)']],
    [edge('server/lib/fields.ts', 'server/domain/rules.ts'), ['server/lib/fields.ts → server/domain/rules.ts (lib may not import domain)']],
    [edge('server/db/seed.ts', 'server/routes/account.ts'), ['server/db/seed.ts → server/routes/account.ts (seed may not import routes)']],
    [edge('server/cli.ts', 'server/routes/catalogue.ts'), ['server/cli.ts → server/routes/catalogue.ts (operator may not import routes)']],
    [edge('server/app.ts', 'server/routes/catalogue.ts'), []],
    [edge('server/lib/upkeep.ts', 'server/domain/uploads.ts'), []],
    [edge('bench/x.bench.ts', 'server/routes/account.ts'), ['bench/x.bench.ts → server/routes/account.ts (bench may not import routes)']],
    [edge('server/test/harness.ts', 'server/app.ts'), []],
    [edge('server/routes/x.ts', 'src/api/types.ts'), []],
    [edge('server/settings.ts', 'src/utils/AppUpdata/version.ts'), ['server/settings.ts → src/utils/AppUpdata/version.ts (only src/api/types.ts, server/lib/time.ts, src/drawHome.ts cross between server/ and src/)']],
    [edge('src/widgets/mallTime.ts', 'server/lib/time.ts'), []],
    [edge('src/app/x.ts', 'server/lib/fields.ts'), ['src/app/x.ts → server/lib/fields.ts (only src/api/types.ts, server/lib/time.ts, src/drawHome.ts cross between server/ and src/)']],
  ])('judges %o', (e, want) => {
    expect(ruleBreaks([e])).toEqual(want)
  })

  it('finds a cycle of imports that run, not one closed by a type import', () => {
    const loop = [edge('server/db/index.ts', 'server/settings.ts'), edge('server/settings.ts', 'server/db/index.ts')]
    expect(cycles(loop)).toEqual([['server/db/index.ts', 'server/settings.ts', 'server/db/index.ts']])
    expect(cycles([loop[0]!, { ...loop[1]!, typeOnly: true }])).toEqual([])
  })

  it('names a folder without a rule', () => {
    expect(() => folderOf('server/tools/x.ts')).toThrow('a folder without a rule')
  })
})
