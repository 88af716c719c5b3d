/**
 * Runs every bench/*.bench.ts in name order, prints their figures and writes bench/results.json.
 * A failing bench is reported and skipped: the harness itself never fails the process.
 * `npm run bench -- bundle home` runs only the benches whose names contain one of the words;
 * `npm run bench -- --help` lists them and runs nothing.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * Takes the chosen benches one after another: each module is imported, its run() awaited, and the
 * outcome stored twice, in results under the bench's name for the JSON file and in rows for the
 * terminal table. Words on the command line are checked against the bench names before anything
 * runs. The table and the JSON file are produced once, after the last bench, so a run cut short
 * leaves the previous results.json as it was.
 */
type Figures = Record<string, number | string>
interface BenchResult {
  ok: boolean
  /**
   * Wall time in whole milliseconds, counting the module's import as well as its run().
   */
  ms: number
  /**
   * Set only when ok is true; error is set only when it is false.
   */
  figures?: Figures
  error?: string
}

const here = dirname(fileURLToPath(import.meta.url))

function fmt(v: number | string): string {
  // Strings pass through as the bench wrote them; 40 prints as 40 and 3.14159 as 3.14.
  if (typeof v !== 'number') return v
  return Number.isInteger(v) ? String(v) : v.toFixed(2)
}

function printTable(rows: [string, string, string][]): void {
  const head: [string, string, string] = ['bench', 'figure', 'value']
  const all = [head, ...rows]
  // The heading row takes part, so a column is at least as wide as its title.
  const w = [0, 1, 2].map((i) => Math.max(...all.map((r) => [...r[i]!].length)))
  const line = (r: [string, string, string]) =>
    r.map((c, i) => (i === 2 ? c.padStart(w[i]!) : c.padEnd(w[i]!))).join('  ')
  console.log(line(head))
  console.log(w.map((n) => '-'.repeat(n)).join('  '))
  for (const r of rows) console.log(line(r))
}

const USAGE = `usage: npm run bench [-- [word ...]]   runs every bench, or those whose names contain a word

  --help, -h       prints this and runs nothing

settings (environment):
  CHROMIUM_PATH    the browser of the browser benches (default /usr/bin/chromium)
  DIST_DIR         the app build that home measures (default dist/, built by npm run build)
  LIGHTHOUSE_RUNS  how many Lighthouse runs the median is taken of (default 3)
  DATABASE_URL     a PostgreSQL database for engines (without one its PostgreSQL rows are skipped)

figures go to the terminal and to bench/results.json.`

/** Each bench's line of the table in bench/README.md, shortened to fit a terminal. */
function describedBenches(names: string[]): string {
  const table = new Map<string, string>()
  // Only rows whose first cell is a name in backticks match, which leaves out the table's heading
  // and separator rows.
  for (const m of readFileSync(join(here, 'README.md'), 'utf8').matchAll(/^\| `([\w-]+)` \| ([^|]+)\|/gm)) {
    table.set(m[1]!, m[2]!.trim())
  }
  const width = Math.max(...names.map((n) => n.length))
  return names.map((n) => {
    const what = table.get(n) ?? ''
    // The cut falls on the last space at or before index 89, so no word is split.
    const short = what.length > 90 ? `${what.slice(0, what.lastIndexOf(' ', 89))} …` : what
    return `  ${n.padEnd(width)}  ${short}`.trimEnd()
  }).join('\n')
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const all = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()
  const names = all.map((f) => f.replace(/\.bench\.ts$/, ''))
  if (args.includes('--help') || args.includes('-h')) {
    console.log(`${USAGE}\n\nbenches:\n${describedBenches(names)}`)
    return
  }
  // Help has already returned, so anything else starting with a dash counts as unknown. One bad
  // argument stops the whole run with exit code 2.
  const unknown = args.filter((a) => a.startsWith('-') || !names.some((n) => n.includes(a)))
  if (unknown.length) {
    console.error(`no bench or option ${unknown.map((a) => `"${a}"`).join(', ')}: the benches are ${names.join(', ')} (npm run bench -- --help)`)
    process.exitCode = 2
    return
  }
  const files = all.filter((f) => args.length === 0 || args.some((w) => f.includes(w)))
  const results: Record<string, BenchResult> = {}
  const rows: [string, string, string][] = []

  for (const file of files) {
    const name = file.replace(/\.bench\.ts$/, '')
    const started = performance.now()
    console.log(`» ${name}`)
    try {
      // Importing inside the try makes a module that fails to load count as that bench's failure,
      // and the loop goes on.
      const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<Figures> }
      if (typeof mod.run !== 'function') throw new Error('exports no run()')
      const figures = await mod.run()
      results[name] = { ok: true, ms: Math.round(performance.now() - started), figures }
      for (const [k, v] of Object.entries(figures)) rows.push([name, k, fmt(v)])
    } catch (error) {
      const text = error instanceof Error ? (error.stack ?? error.message) : String(error)
      results[name] = { ok: false, ms: Math.round(performance.now() - started), error: text }
      // The table has room for the message's first line only; the full stack goes to stderr and
      // results.json.
      rows.push([name, 'error', (error instanceof Error ? error.message : String(error)).split('\n')[0]!])
      console.error(`  ${name} failed:\n${text}`)
    }
  }

  console.log('')
  if (rows.length) printTable(rows)
  else console.log('no benches found')
  const out = join(here, 'results.json')
  // The file is replaced whole, so a run limited to some benches drops the others' earlier
  // figures.
  writeFileSync(out, JSON.stringify({ at: new Date().toISOString(), node: process.version, results }, null, 2) + '\n')
  console.log(`\nwritten ${out}`)
}

// An exit code of 2 set by main survives to the exit; a failed bench sets none and ends with 0.
main()
  .catch((error) => console.error('bench harness:', error))
  // Benches may leave servers or browsers behind; the figures are written, so leave cleanly.
  .finally(() => process.exit(process.exitCode ?? 0))
