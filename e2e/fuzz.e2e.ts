import { writeFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import fc from 'fast-check'
import { answer } from './fuzz/answers'
import { makeWalker } from './fuzz/walk'
import { signIn } from './support'

// A fixed seed, so a failure can be replayed: FUZZ_SEED=<seed> npx playwright test e2e/fuzz.e2e.ts
const SEED = Number(process.env.FUZZ_SEED ?? 20261223)
const RUNS = Number(process.env.FUZZ_RUNS ?? 110)
// an operation asked once per load gets one answer a run: a short run (FUZZ_RUNS=30) asks for fewer
const MIN_ANSWERS = Number(process.env.FUZZ_MIN_ANSWERS ?? Math.min(100, Math.floor(RUNS * 0.9)))

const SCREENS = [
  '/',
  '/pages/hsh/hsh',
  '/pages/hhs/hhs',
  '/pages/hjf/hjf',
  '/pages/my/my',
  '/pages/hsh/details?id=1',
  '/pages/hhs/details?id=1',
  '/pages/hjf/details?id=1',
  '/pages/hsh/Order',
  '/pages/hhs/Order',
  '/pages/hjf/Order',
  '/pages/my/yue',
  '/pages/my/jf',
  '/pages/my/yhq',
  '/pages/my/fans',
  '/pages/partner/partner',
  '/pages/ReceivingAddress/ReceivingAddress',
  '/pages/yhk/yhk',
  '/pages/Invitation/Invitation',
]
// parts of the urls to run; '/' alone is home (every url holds a '/')
const only = process.env.FUZZ_SCREENS?.split(',')
const picked = (url: string) => !only || only.some((s) => (s === '/' ? url === '/' : url.includes(s)))

// home twice: as a host without the drawing serves it (HOME_IN_PAGE=0, a static host), and drawn, with the
// answers the page carries generated as well
const RUNS_OF = SCREENS.flatMap((url, i) => (url === '/' ? [{ url, i, home: 'plain' as const }, { url, i: SCREENS.length, home: 'drawn' as const }] : [{ url, i, home: 'drawn' as const }]))

for (const { url, i, home } of RUNS_OF) {
  if (!picked(url)) continue
  test(`generated answers on ${url}${url === '/' ? ` (${home === 'drawn' ? 'drawn in the page' : 'drawing off'})` : ''}`, async ({ page }) => {
    test.setTimeout(RUNS * 2_500 + 30_000)
    const seed = SEED + i
    await signIn(page, 'fuzz-member-token')
    const walker = await makeWalker(page, home)
    // the operations this screen asks for on every load get the answer count below
    const asked: Set<string>[] = []
    let run = 0
    const out = await fc.check(
      fc.asyncProperty(fc.array(answer, { minLength: 24, maxLength: 24 }), async (answers) => {
        const before = new Map(walker.counts)
        const started = Date.now()
        if (process.env.FUZZ_DEBUG) writeFileSync(`test-results/fuzz-last-${i}.json`, JSON.stringify(answers))
        const problems = await walker.walk(url, answers)
        asked.push(new Set([...walker.counts].filter(([op, n]) => n > (before.get(op) ?? 0)).map(([op]) => op)))
        run++
        if (process.env.FUZZ_DEBUG) console.log(url, run, `${Date.now() - started} ms`, [...walker.counts].map(([k, v]) => `${k}=${v - (before.get(k) ?? 0)}`).join(' '))
        if (problems.length) throw new Error(`run ${run}:\n  ${problems.join('\n  ')}`)
      }),
      { seed, numRuns: RUNS, endOnFailure: true },
    )
    if (out.failed) {
      // the seed and path replay this run alone: FUZZ_SEED=<seed> FUZZ_SCREENS=<screen>
      const why = out.errorInstance instanceof Error ? out.errorInstance.message : String(out.errorInstance)
      throw new Error(`${url}: failed with fast-check seed ${out.seed} (FUZZ_SEED=${SEED}), path ${out.counterexamplePath}\n${why.slice(0, 4000)}`)
    }
    const always = [...(asked[0] ?? [])].filter((op) => asked.filter((s) => s.has(op)).length >= asked.length * 0.9)
    const counts = Object.fromEntries([...walker.counts].sort())
    test.info().annotations.push({ type: 'answers per operation', description: JSON.stringify(counts) })
    if (url === '/' && home === 'drawn') {
      // each load was handed over in the page in some runs and left to the app in others
      for (const name of ['banner', 'shopArea', 'mode', 'normal', 'integral', 'window']) {
        expect(walker.counts.get(`page:${name}`) ?? 0, `page answers of ${name}`).toBeGreaterThanOrEqual(Math.floor(RUNS / 3))
        expect(walker.counts.get(`page:${name}`) ?? 0, `page answers of ${name}`).toBeLessThan(RUNS)
      }
      return
    }
    expect(always.length, 'the screen asked the backend for nothing').toBeGreaterThan(0)
    for (const op of always) expect(walker.counts.get(op) ?? 0, `${op} answers`).toBeGreaterThanOrEqual(MIN_ANSWERS)
  })
}
