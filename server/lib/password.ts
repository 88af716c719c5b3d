import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { hashPool } from './hashPool.ts'

// scrypt cost: N=2^15, r=8 needs 32 MiB per lane, above Node's 32 MiB default cap, hence maxmem.
const N = 2 ** 15
const R = 8
const P = 3
const KEYLEN = 32
const MAXMEM = 64 * 1024 * 1024

/** Options of a hash: `lane` names who asks (the client address), so the pool serves askers in turn. */
export interface HashOptions {
  lane?: string
}

function derive(plain: string, salt: Buffer, keylen: number, lane: string): Promise<Buffer> {
  return hashPool.run(
    lane,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(plain.normalize('NFC'), salt, keylen, { N, r: R, p: P, maxmem: MAXMEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

/**
 * Hashes a password or payment password: `scrypt$N$r$p$salt$hash` (base64).
 * Slow on purpose: never call it inside a database transaction.
 */
export async function hashSecret(plain: string, opts: HashOptions = {}): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(plain, salt, KEYLEN, opts.lane ?? '')
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

/**
 * Constant-time check of `plain` against a stored hash; a malformed hash never matches. Waits its turn in
 * the process's hash pool; refused with 503 "系统繁忙，请稍后再试" when too many checks are waiting.
 */
export async function verifySecret(plain: string, stored: string, opts: HashOptions = {}): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string]
  const expected = Buffer.from(keyB64, 'base64')
  if (expected.length < 16 || Number(n) !== N || Number(r) !== R || Number(p) !== P) return false
  const key = await derive(plain, Buffer.from(saltB64, 'base64'), expected.length, opts.lane ?? '')
  return timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined
/** A hash to check against when the account is unknown, so both cases take the same time. */
export function dummyHash(): Promise<string> {
  dummy ??= hashSecret(randomBytes(12).toString('hex'))
  // A refused (busy) first attempt must not stick.
  dummy.catch(() => (dummy = undefined))
  return dummy
}

/** Payment passwords are exactly six digits: the keypad can type nothing else. */
export const PAY_PASSWORD = /^\d{6}$/

/** Login passwords: 8 to 16 characters (counted as characters, any characters). */
export function isLoginPassword(text: string): boolean {
  const n = [...text].length
  return n >= 8 && n <= 16
}
