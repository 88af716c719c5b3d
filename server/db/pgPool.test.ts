// A COMMIT whose answer never arrives: whether it landed is asked on another connection.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyPgDatabase, TEST_DATABASE_URL } from '../test/harness.ts'
import { pgBinDir, startPgCluster, type PgCluster } from '../test/pgCluster.ts'
import { commitKnowingOutcome, TX_IDENTITY_SQL, type TxIdentity } from './pgPool.ts'

describe.skipIf(!TEST_DATABASE_URL)('commitKnowingOutcome (PostgreSQL)', () => {
  let place: { url: string; drop: () => Promise<void> }
  let pool: pg.Pool
  beforeAll(async () => {
    place = await emptyPgDatabase()
    pool = new pg.Pool({ connectionString: place.url, max: 4 })
    pool.on('error', () => {})
    await pool.query('CREATE TABLE paid (id INT PRIMARY KEY)')
  })
  afterAll(async () => {
    await pool.end()
    await place.drop()
  })

  /** A client whose connection breaks around its COMMIT: right after the server did it, or before it got there. */
  async function breaking(when: 'after' | 'before'): Promise<pg.PoolClient> {
    const client = await pool.connect()
    client.on('error', () => {})
    const query = client.query.bind(client) as (q: string) => Promise<pg.QueryResult>
    ;(client as unknown as { query: (q: string) => Promise<unknown> }).query = async (q: string) => {
      if (q !== 'COMMIT') return query(q)
      if (when === 'before') {
        const pid = (await query('SELECT pg_backend_pid() AS p')).rows[0].p
        await pool.query('SELECT pg_terminate_backend($1)', [pid])
        return query(q)
      }
      await query(q)
      ;(client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy()
      throw new Error('Connection terminated unexpectedly')
    }
    return client
  }

  // The transaction id looked up before the COMMIT, or taken with BEGIN as the money paths do.
  it.each([
    ['after', 1, false, 'answers as committed'],
    ['before', 2, false, 'throws: nothing landed'],
    ['after', 3, true, 'answers as committed'],
    ['before', 4, true, 'throws: nothing landed'],
  ] as const)('connection lost %s the COMMIT (row %i, id taken with BEGIN: %s) %s', async (when, id, atBegin, _what) => {
    const client = await breaking(when)
    try {
      const begun = [await client.query(atBegin ? `BEGIN; ${TX_IDENTITY_SQL}` : 'BEGIN')].flat().at(-1)
      await client.query(`INSERT INTO paid VALUES (${id})`)
      const outcome = commitKnowingOutcome(client, pool, atBegin ? (begun?.rows[0] as TxIdentity) : undefined)
      if (when === 'after') expect(await outcome).toBe(pool)
      else await expect(outcome).rejects.toThrow()
    } finally {
      client.release(true)
    }
    expect((await pool.query('SELECT id FROM paid WHERE id = $1', [id])).rowCount).toBe(when === 'after' ? 1 : 0)
  })

  it('a read-only transaction commits without a lookup', async () => {
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      await client.query('SELECT 1')
      expect(await commitKnowingOutcome(client, pool)).toBe(client)
    } finally {
      client.release()
    }
  })
})

const BIN = pgBinDir()
describe.skipIf(!TEST_DATABASE_URL || !BIN)('commitKnowingOutcome across a crash (PostgreSQL, a cluster of its own)', () => {
  let cluster: PgCluster
  let pool: pg.Pool
  beforeAll(async () => {
    cluster = await startPgCluster(BIN!)
    pool = new pg.Pool({ connectionString: cluster.url(), max: 2 })
    pool.on('error', () => {})
  }, 60_000)
  afterAll(async () => {
    await pool?.end()
    cluster?.stop()
  })

  it('an id the crashed server never logged, handed out again after the restart, is not taken for a commit', async () => {
    const client = await pool.connect()
    client.on('error', () => {})
    try {
      // the transaction gets its id and has written nothing to the log when the server crashes
      const identity = ([await client.query(`BEGIN; ${TX_IDENTITY_SQL}`)].flat().at(-1)!.rows[0]) as TxIdentity
      await cluster.restart('immediate')
      // new transactions after the restart: one of them is given the same id, and commits
      let reused = false
      for (let i = 0; i < 50 && !reused; i++) reused = (await pool.query<{ x: string }>('SELECT txid_current()::text AS x')).rows[0]!.x === identity.xid
      expect(reused).toBe(true)
      await expect(commitKnowingOutcome(client, pool, identity)).rejects.toThrow()
    } finally {
      client.release(true)
    }
  }, 60_000)
})
