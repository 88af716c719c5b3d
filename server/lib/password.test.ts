/*
 * Runs real scrypt hashes through the process's pool to pin the stored format, the refusal of
 * foreign hashes and the non-blocking behaviour. Changing a cost constant breaks the first test,
 * and stored hashes with it.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashSecret, verifySecret } from './password.ts'

describe('secret hashing', () => {
  it('stores scrypt N=2^15, r=8, p=3 with a fresh 16-byte salt and a 32-byte key', async () => {
    const [a, b] = await Promise.all([hashSecret('135790'), hashSecret('135790')])
    for (const h of [a, b]) {
      const [name, n, r, p, salt, key] = h.split('$')
      expect([name, n, r, p]).toEqual(['scrypt', '32768', '8', '3'])
      expect(Buffer.from(salt!, 'base64')).toHaveLength(16)
      expect(Buffer.from(key!, 'base64')).toHaveLength(32)
    }
    expect(a).not.toBe(b)
    expect(await verifySecret('135790', a)).toBe(true)
    expect(await verifySecret('135791', a)).toBe(false)
  })

  it('never matches a hash of other (weaker) parameters or a malformed one', async () => {
    const h = await hashSecret('pass-word-1')
    // A genuine hash of the same password at a cost an attacker could have planted.
    const salt = randomBytes(16)
    // The key is right for this password and salt, so only the comparison of N and p can refuse
    // it.
    const weaker = `scrypt$1024$8$1$${salt.toString('base64')}$${scryptSync('pass-word-1', salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64')}`
    // The cut hash has five parts where six are needed; 'AAAA' decodes to 3 bytes, below the
    // 16-byte minimum for a key.
    for (const stored of [weaker, '', 'plain', h.split('$').slice(0, 5).join('$'), h.replace(/\$[^$]+$/, '$AAAA')]) {
      expect(await verifySecret('pass-word-1', stored)).toBe(false)
    }
  })

  it('hashes off the event loop, so other requests keep being served meanwhile', async () => {
    let ticks = 0
    let hashing = true
    const tick = () => {
      ticks++
      if (hashing) setImmediate(tick)
    }
    // Each tick queues the next, so the count grows only while the event loop is free.
    setImmediate(tick)
    await hashSecret('pass-word-1')
    hashing = false
    expect(ticks).toBeGreaterThan(1)
  })
})
