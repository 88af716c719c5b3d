import { crashDrill } from '../server/test/crashDrill.ts'

/** Kills the reference backend during a burst of money operations a few times and checks the data after. */
export async function run(): Promise<Record<string, number | string>> {
  const rounds = [700, 1500, 2500]
  let ok = 0
  let ops = 0
  for (const ms of rounds) {
    const r = await crashDrill({ members: 8, killAfterMs: ms })
    ops += r.done
    if (r.integrity === 'ok' && r.mismatches === 0 && r.orphanPaid === 0 && r.restartedOk) ok++
  }
  return { 'crash rounds': rounds.length, 'crash rounds intact': ok, 'money ops answered before kills': ops }
}
