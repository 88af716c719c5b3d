/*
 * Pins down how secrets are hashed and checked, and how long a login password may be. The checks
 * hash a password for real, then verify it as stored or after one of its `$`-separated fields was
 * altered. Spies on the shared hash pool let the real work through and show whether scrypt was
 * reached and in which lane it waited.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPool } from './hashPool.ts'
import { hashSecret, isLoginPassword, verifySecret } from './password.ts'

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
    const weaker = `scrypt$1024$8$1$${salt.toString('base64')}$${scryptSync('pass-word-1', salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64')}`
    // The cut-down variants fail on shape: the slice leaves five fields instead of six, and `AAAA`
    // decodes to a 3-byte key, below the 16-byte minimum.
    for (const stored of [weaker, '', 'plain', h.split('$').slice(0, 5).join('$'), h.replace(/\$[^$]+$/, '$AAAA')]) {
      expect(await verifySecret('pass-word-1', stored)).toBe(false)
    }
  })

  // A stored hash is only as strong as the parameters it names: one that names others, or a shorter key,
  // is refused before any scrypt runs, even when its key is the right one's (a planted or cut-down hash).
  describe('a hash this server does not accept', () => {
    afterEach(() => vi.restoreAllMocks())
    const relabel = (h: string, i: number, to: string) => h.split('$').map((part, j) => (j === i ? to : part)).join('$')
    // Field 5 is the key. The first bytes of an scrypt key equal a shorter key derived from the
    // same input, so a cut key still belongs to the password and only its length can get it
    // refused.
    const cutKey = (h: string, bytes: number) => relabel(h, 5, Buffer.from(h.split('$')[5]!, 'base64').subarray(0, bytes).toString('base64'))
    it.each([
      ['another name', (h: string) => relabel(h, 0, 'bcrypt')],
      ['a lower N', (h: string) => relabel(h, 1, String(2 ** 14))],
      ['a lower r', (h: string) => relabel(h, 2, '4')],
      ['a lower p', (h: string) => relabel(h, 3, '1')],
      ['an unreadable N', (h: string) => relabel(h, 1, 'lots')],
      ['a key of 15 bytes', (h: string) => cutKey(h, 15)],
      ['a key of 8 bytes', (h: string) => cutKey(h, 8)],
    ])('%s is refused without hashing', async (_what, spoil) => {
      const stored = spoil(await hashSecret('pass-word-1'))
      // The spy is set after hashing, because hashSecret goes through the pool too and would count
      // as a call.
      const run = vi.spyOn(hashPool, 'run')
      expect(await verifySecret('pass-word-1', stored)).toBe(false)
      expect(run).not.toHaveBeenCalled()
    })

    it('a key cut to 16 bytes is still the same hash', async () => {
      // verifySecret derives as many bytes as the stored key holds, 16 here instead of 32, so the
      // two buffers compare equal.
      expect(await verifySecret('pass-word-1', cutKey(await hashSecret('pass-word-1'), 16))).toBe(true)
    })
  })

  it.each([
    ['a client address', { lane: '10.0.0.7' }, '10.0.0.7'],
    ['no lane', {}, ''],
  ])('hashing and checking wait in the hash pool\'s lane of %s', async (_what, opts, lane) => {
    const run = vi.spyOn(hashPool, 'run')
    try {
      const h = await hashSecret('pass-word-1', opts)
      await verifySecret('pass-word-1', h, opts)
      expect(run.mock.calls.map((c) => c[0])).toEqual([lane, lane])
    } finally {
      run.mockRestore()
    }
  })

  it('hashes off the event loop, so other requests keep being served meanwhile', async () => {
    let ticks = 0
    let hashing = true
    // Each tick queues the next one for a later turn of the event loop. A count above 1 therefore
    // needs the loop to have turned while scrypt was working; clearing `hashing` ends the chain.
    const tick = () => {
      ticks++
      if (hashing) setImmediate(tick)
    }
    setImmediate(tick)
    await hashSecret('pass-word-1')
    hashing = false
    expect(ticks).toBeGreaterThan(1)
  })
})

describe('login passwords', () => {
  it.each([
    ['7 characters', false, 'a'.repeat(7)],
    ['8 characters', true, 'a'.repeat(8)],
    ['16 characters', true, 'a'.repeat(16)],
    ['17 characters', false, 'a'.repeat(17)],
    // counted as characters, not UTF-16 units: 16 emoji are 32 units
    ['16 emoji', true, '\u{1F600}'.repeat(16)],
    ['4 emoji and 4 letters', true, '\u{1F600}'.repeat(4) + 'abcd'],
    ['empty', false, ''],
  ])('%s → %s', (_what, ok, text) => expect(isLoginPassword(text)).toBe(ok))
})
