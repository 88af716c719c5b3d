import type { Db } from '../db/engine.ts'
import { refuse } from '../lib/refusals.ts'

export type WalletKind = 'pay' | 'refund' | 'withdraw' | 'withdraw_back' | 'consign' | 'credit'
export type PointsKind = 'pay' | 'refund' | 'gift_out' | 'gift_in' | 'exchange' | 'credit'

export interface WalletEntryOpts {
  status?: 0 | 1
  ref?: string | null
  fee?: number
  card?: { id: number; bank: string; last4: string }
}

/**
 * Moves money in (delta > 0) or out (delta < 0) of a member's wallet and writes the ledger entry.
 * The debit is one conditional UPDATE, so the balance can never go below 0; call inside a transaction.
 * Returns the ledger entry id. A zero amount writes nothing and returns null.
 */
export async function walletMove(
  db: Db,
  userId: number,
  delta: number,
  kind: WalletKind,
  description: string,
  now: number,
  o: WalletEntryOpts = {},
): Promise<number | null> {
  if (!Number.isSafeInteger(delta)) throw new RangeError('delta')
  if (delta === 0) return null
  const r = (await db.run('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0', [delta, userId, delta]))
  if (r.changes !== 1) throw refuse('余额不足')
  const e = (await db.insert(`INSERT INTO wallet_ledger (user_id, kind, delta, status, description, ref, fee, card_id, card_bank, card_last4, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [userId, kind, delta, o.status ?? 1, description, o.ref ?? null, o.fee ?? 0, o.card?.id ?? null, o.card?.bank ?? null, o.card?.last4 ?? null, now]))
  return e
}

/** The same for points. */
export async function pointsMove(
  db: Db,
  userId: number,
  delta: number,
  kind: PointsKind,
  description: string,
  now: number,
  o: { ref?: string | null; fee?: number; peerId?: number | null } = {},
): Promise<number | null> {
  if (!Number.isSafeInteger(delta)) throw new RangeError('delta')
  if (delta === 0) return null
  const r = (await db.run('UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0', [delta, userId, delta]))
  if (r.changes !== 1) throw refuse('积分不足')
  const e = (await db.insert(`INSERT INTO points_ledger (user_id, kind, delta, description, ref, fee, peer_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [userId, kind, delta, description, o.ref ?? null, o.fee ?? 0, o.peerId ?? null, now]))
  return e
}

/** Members whose balance or points differ from the sum of their ledger (empty when money adds up). */
export async function ledgerMismatches(db: Db): Promise<{ id: number; balance: number; wallet: number; points: number; pointsSum: number }[]> {
  return await db.all<{ id: number; balance: number; wallet: number; points: number; pointsSum: number }>(`SELECT u.id, u.balance_cents AS balance, COALESCE(w.s, 0) AS wallet, u.points, COALESCE(p.s, 0) AS "pointsSum"
         FROM users u
         LEFT JOIN (SELECT user_id, SUM(delta) AS s FROM wallet_ledger GROUP BY user_id) w ON w.user_id = u.id
         LEFT JOIN (SELECT user_id, SUM(delta) AS s FROM points_ledger GROUP BY user_id) p ON p.user_id = u.id
        WHERE u.balance_cents <> COALESCE(w.s, 0) OR u.points <> COALESCE(p.s, 0)`)
}
