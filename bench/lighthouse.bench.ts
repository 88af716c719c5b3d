// Lighthouse mobile performance score of the home screen (default mobile profile: simulated
// slow 4G and 4x CPU), median of 3 runs against the reference backend.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { CHROMIUM, QUIET_ARGS, distMissing, median, startServer } from './support.ts'

/**
 * With 0 runs no score is gathered, and the bench returns its error figure.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)

export async function run(): Promise<Record<string, number | string>> {
  const missing = distMissing()
  // Checked before the server and the browser start, so this return leaves nothing to stop.
  if (missing) return { lighthouse_error: missing }
  const server = await startServer()
  const flags = ['--headless=new', ...QUIET_ARGS]
  // Chromium refuses to run as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags, logLevel: 'silent' })
  try {
    const scores: number[] = []
    // Shifts and the paint element are overwritten by each run, so the report shows those of the
    // last run that gave a result; scores, metrics and phases gather over all runs.
    let shifts = ''
    let lcpElement = ''
    const phases: Record<string, number[]> = {}
    const metrics: Record<string, number[]> = { fcp: [], lcp: [], tbt: [], cls: [], si: [] }
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(server.base + '/', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        // the backend is on loopback; the throttling profile is Lighthouse's default mobile one
      })
      const lhr = result?.lhr
      // A run without a result is skipped, so the medians may rest on fewer than RUNS values.
      if (!lhr) continue
      // Lighthouse scores run from 0 to 1: 0.87 is stored as 87, and a missing score counts as 0.
      scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100))
      const a = lhr.audits
      metrics.fcp!.push(a['first-contentful-paint']?.numericValue ?? NaN)
      metrics.lcp!.push(a['largest-contentful-paint']?.numericValue ?? NaN)
      metrics.tbt!.push(a['total-blocking-time']?.numericValue ?? NaN)
      metrics.cls!.push(a['cumulative-layout-shift']?.numericValue ?? NaN)
      metrics.si!.push(a['speed-index']?.numericValue ?? NaN)
      // where the score goes: the worst layout shifts and the largest paint's element
      const items = (a['layout-shifts']?.details as { items?: { score?: number; node?: { selector?: string } }[] } | undefined)?.items ?? []
      shifts = items
        .slice(0, 3)
        .map((it) => `${it.node?.selector ?? '?'} (${(it.score ?? 0).toFixed(3)})`)
        .join('; ')
      // The details hold a list of tables: the first names the element, the second has the phase
      // rows read below.
      const lcpItems = (a['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items
      lcpElement = lcpItems?.[0]?.items?.[0]?.node?.selector ?? ''
      // where the largest paint's time goes: time to first byte, load delay, load time, render delay
      const phaseRows = (lcpItems?.[1] as { items?: { phase?: string; timing?: number }[] } | undefined)?.items ?? []
      for (const row of phaseRows) {
        // Rows without a name or a numeric timing are dropped, so each phase's median is taken
        // over numbers only.
        if (!row.phase || typeof row.timing !== 'number') continue
        ;(phases[row.phase] ??= []).push(row.timing)
      }
    }
    if (!scores.length) return { lighthouse_error: 'no Lighthouse result' }
    // Each median is taken on its own, so the figures need not come from the same run. Layout
    // shift keeps three decimals: 0.12345 becomes 123, then 0.123.
    return {
      lighthouse_performance: median(scores),
      lighthouse_performance_runs: scores.join(' '),
      lighthouse_fcp_ms: Math.round(median(metrics.fcp!)),
      lighthouse_lcp_ms: Math.round(median(metrics.lcp!)),
      lighthouse_tbt_ms: Math.round(median(metrics.tbt!)),
      lighthouse_cls: Math.round(median(metrics.cls!) * 1000) / 1000,
      lighthouse_speed_index_ms: Math.round(median(metrics.si!)),
      lighthouse_top_layout_shifts: shifts || 'none',
      lighthouse_lcp_element: lcpElement || '?',
      lighthouse_lcp_phases_ms:
        Object.entries(phases)
          .map(([phase, ms]) => `${phase} ${Math.round(median(ms))}`)
          .join('; ') || '?',
    }
  } finally {
    // Runs on the early error return as well, and ends the browser before the server it was
    // loading from.
    chrome.kill()
    await server.stop()
  }
}
