/**
 * Runs every bench/*.bench.ts in name order, prints their figures and writes bench/results.json.
 * A failing bench is reported and skipped: the harness itself never fails the process.
 * `npm run bench -- bundle home` runs only the benches whose names contain one of the words.
 */
import { readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

type Figures = Record<string, number | string>
interface BenchResult {
  ok: boolean
  ms: number
  figures?: Figures
  error?: string
}

const here = dirname(fileURLToPath(import.meta.url))

function fmt(v: number | string): string {
  if (typeof v !== 'number') return v
  return Number.isInteger(v) ? String(v) : v.toFixed(2)
}

function printTable(rows: [string, string, string][]): void {
  const head: [string, string, string] = ['bench', 'figure', 'value']
  const all = [head, ...rows]
  const w = [0, 1, 2].map((i) => Math.max(...all.map((r) => [...r[i]!].length)))
  const line = (r: [string, string, string]) =>
    r.map((c, i) => (i === 2 ? c.padStart(w[i]!) : c.padEnd(w[i]!))).join('  ')
  console.log(line(head))
  console.log(w.map((n) => '-'.repeat(n)).join('  '))
  for (const r of rows) console.log(line(r))
}

async function main(): Promise<void> {
  const filter = process.argv.slice(2).filter((a) => !a.startsWith('-'))
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()
    .filter((f) => filter.length === 0 || filter.some((w) => f.includes(w)))
  const results: Record<string, BenchResult> = {}
  const rows: [string, string, string][] = []

  for (const file of files) {
    const name = file.replace(/\.bench\.ts$/, '')
    const started = performance.now()
    console.log(`» ${name}`)
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<Figures> }
      if (typeof mod.run !== 'function') throw new Error('exports no run()')
      const figures = await mod.run()
      results[name] = { ok: true, ms: Math.round(performance.now() - started), figures }
      for (const [k, v] of Object.entries(figures)) rows.push([name, k, fmt(v)])
    } catch (error) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error)
      results[name] = { ok: false, ms: Math.round(performance.now() - started), error: text }
      rows.push([name, 'error', (error instanceof Error ? error.message : String(error)).split('\n')[0]!])
      console.error(`  ${name} failed:\n${text}`)
    }
  }

  console.log('')
  if (rows.length) printTable(rows)
  else console.log('no benches found')
  const out = join(here, 'results.json')
  writeFileSync(out, JSON.stringify({ at: new Date().toISOString(), node: process.version, results }, null, 2) + '\n')
  console.log(`\nwritten ${out}`)
}

main()
  .catch((error) => console.error('bench harness:', error))
  // Benches may leave servers or browsers behind; the figures are written, so leave cleanly.
  .finally(() => process.exit(0))
