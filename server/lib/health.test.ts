/*
 * Runs one real server and checks the status codes of its two health routes while the database
 * answers, fails or hangs. The failure cases swap the query function on the running server's
 * context and put it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

describe('health and readiness', () => {
  let s: TestServer
  beforeAll(async () => {
    // The hanging case gets its 503 only when this limit runs out, so 300 ms keeps it quick.
    s = await startServer({ settings: { dbConnectTimeoutMs: 300 } })
  })
  afterAll(() => s.close())

  const status = async (p: string) => (await fetch(`${s.base}${p}`)).status

  it('answers 200 on both while the database answers', async () => {
    expect([await status('/healthz'), await status('/readyz')]).toEqual([200, 200])
  })

  it.each([
    ['fails', () => Promise.reject(new Error('Connection terminated unexpectedly'))],
    ['never answers', () => new Promise(() => {})],
  ])('/readyz is 503 (and /healthz still 200) when the database %s', async (_how, broken) => {
    const db = s.ctx.db as { value: unknown }
    const value = db.value
    db.value = broken
    try {
      expect([await status('/healthz'), await status('/readyz')]).toEqual([200, 503])
    } finally {
      db.value = value
    }
  })
})
