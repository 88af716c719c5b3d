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
