// What the layer tests of the app (src/layers.test.ts) and of the backend (server/layers.test.ts) read from
// source text: the static imports of a module, and the cycles of an import graph. Each test resolves the
// sources its own way and states its own rule.

export interface Edge {
  from: string
  to: string
  typeOnly: boolean
}

// the clause before `from` may span lines, but never into the next statement (`export type { A }` has no
// `from`); a lazy `import()` is no edge
const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:(?:(?!\b(?:import|export)\b)[^'";])*?\s+from\s+)?['"]([^'"]+)['"]/gm

/** The static imports and re-exports of a module: each source as written, and whether it is type-only. */
export function staticImports(text: string): { source: string; typeOnly: boolean }[] {
  return [...text.matchAll(IMPORT)].map((m) => ({ source: m[2]!, typeOnly: !!m[1] }))
}

/**
 * The static imports of `file` that lead to a module, as edges. `baseOf` maps a source (its query dropped) to a
 * path without extension, or null for a package (no edge); `exists` says whether a path is a module. A path
 * may leave out `.ts`, `.vue` or `/index.ts`. A stylesheet or picture is no edge; any other source that leads
 * nowhere throws.
 */
export function resolvedImports(file: string, text: string, baseOf: (source: string) => string | null, exists: (path: string) => boolean): Edge[] {
  const edges: Edge[] = []
  for (const m of staticImports(text)) {
    const source = m.source.split('?')[0]!
    const base = baseOf(source)
    if (base === null) continue
    const to = ['', '.ts', '.vue', '/index.ts'].map((c) => base + c).find(exists)
    if (to === undefined) {
      if (/\.(css|png|svg)$/.test(base)) continue
      throw new Error(`${file}: cannot resolve "${source}"`)
    }
    edges.push({ from: file, to, typeOnly: m.typeOnly })
  }
  return edges
}

/** Every cycle of `edges` found by a depth-first walk, each as its files in order. */
export function cycles(edges: Edge[]): string[][] {
  const next = new Map<string, string[]>()
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e.to])
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const found: string[][] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const to of next.get(node) ?? []) {
      if (state.get(to) === 'open') found.push([...path.slice(path.indexOf(to)), to])
      else if (!state.has(to)) visit(to)
    }
    path.pop()
    state.set(node, 'done')
  }
  for (const node of [...next.keys()].sort()) if (!state.has(node)) visit(node)
  return found
}
