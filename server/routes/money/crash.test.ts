import { describe, expect, it } from 'vitest'
import { crashDrill } from '../../test/crashDrill.ts'

describe('crash safety', () => {
  it.each([900, 1600, 2300])('SIGKILL after %i ms of money operations: integrity ok, money adds up, restarts', async (ms) => {
    const r = await crashDrill({ members: 6, killAfterMs: ms })
    expect(r.done).toBeGreaterThan(0)
    expect(r).toMatchObject({ integrity: 'ok', mismatches: 0, orphanPaid: 0, restartedOk: true })
  }, 90_000)
})
