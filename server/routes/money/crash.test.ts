/*
 * Kills running backends in the middle of money operations, at three different moments, and
 * expects a sound database, matching ledgers and a working restart.
 */
import { describe, expect, it } from 'vitest'
import { crashDrill } from '../../test/crashDrill.ts'
import { emptyPgDatabase, TEST_DATABASE_URL } from '../../test/harness.ts'

describe('crash safety', () => {
  // On PostgreSQL two backend processes share the database and both are killed.
  it.each([900, 1600, 2300])('SIGKILL after %i ms of money operations: integrity ok, money adds up, restarts', async (ms) => {
    const pg = TEST_DATABASE_URL ? await emptyPgDatabase() : undefined
    try {
      const r = await crashDrill({ members: 6, killAfterMs: ms, databaseUrl: pg?.url, processes: pg ? 2 : 1 })
      // Without a finished operation the checks below would have nothing to prove.
      expect(r.done).toBeGreaterThan(0)
      expect(r).toMatchObject({ integrity: 'ok', mismatches: 0, orphanPaid: 0, restartedOk: true })
    } finally {
      await pg?.drop()
    }
  }, 90_000)
})
