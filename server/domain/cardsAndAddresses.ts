/**
 * A member's bank cards (withdrawals go to one) and delivery addresses (an order takes one): at most
 * MAX_CARDS and MAX_ADDRESSES, one of each the default. A removed card is kept, unbound, for the
 * withdrawals paid out to it.
 */
import type { ServerContext } from '../context.ts'
import { refuse } from '../lib/refusals.ts'

export const MAX_CARDS = 10
export const MAX_ADDRESSES = 20

export interface NewCard {
  realName: string
  bankName: string
  cardNum: string
  openingBank: string
  mobile: string
}

/** Binds a card; the first one is the default. */
export async function addCard(ctx: ServerContext, userId: number, card: NewCard): Promise<void> {
  const { db } = ctx
  const { realName, bankName, cardNum, openingBank, mobile } = card
  await db.tx(async () => {
    const live = await db.all<{ card_num: string }>('SELECT card_num FROM bank_cards WHERE user_id = ? AND deleted_at IS NULL', [userId])
    if (live.some((c) => c.card_num === cardNum)) throw refuse('该银行卡已绑定')
    if (live.length >= MAX_CARDS) throw refuse(`最多绑定${MAX_CARDS}张银行卡`)
    await db.run(`INSERT INTO bank_cards (user_id, real_name, bank_name, card_num, opening_bank, mobile, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [userId, realName, bankName, cardNum, openingBank, mobile, live.length === 0 ? 1 : 0, ctx.now()])
  })
}

async function ownCard(ctx: ServerContext, userId: number, cardId: number): Promise<{ id: number; is_default: number }> {
  const c = await ctx.db.one<{ id: number; is_default: number }>('SELECT id, is_default FROM bank_cards WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [cardId, userId])
  if (!c) throw refuse('银行卡不存在')
  return c
}

/** Unbinds a card; when it was the default, the newest remaining card becomes it. */
export async function deleteCard(ctx: ServerContext, userId: number, cardId: number): Promise<void> {
  const { db } = ctx
  await db.tx(async () => {
    const c = await ownCard(ctx, userId, cardId)
    // Kept (unbound) for the withdrawals already paid out to it.
    await db.run('UPDATE bank_cards SET deleted_at = ?, is_default = 0 WHERE id = ?', [ctx.now(), c.id])
    if (c.is_default === 1) {
      await db.run(`UPDATE bank_cards SET is_default = 1 WHERE id = (
           SELECT id FROM bank_cards WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1)`, [userId])
    }
  })
}

export async function setDefaultCard(ctx: ServerContext, userId: number, cardId: number): Promise<void> {
  const { db } = ctx
  await db.tx(async () => {
    const c = await ownCard(ctx, userId, cardId)
    await db.run('UPDATE bank_cards SET is_default = 0 WHERE user_id = ? AND is_default = 1', [userId])
    await db.run('UPDATE bank_cards SET is_default = 1 WHERE id = ?', [c.id])
  })
}

export interface AddressFields {
  name: string
  mobile: string
  detail: string
  current: boolean
}

/** Adds an address (`id` null; the first one is the default) or changes the member's address `id`. */
export async function saveAddress(ctx: ServerContext, userId: number, id: number | null, a: AddressFields): Promise<void> {
  const { db } = ctx
  const { name, mobile, detail, current } = a
  await db.tx(async () => {
    if (id !== null) {
      const own = (await db.one('SELECT id FROM addresses WHERE id = ? AND user_id = ?', [id, userId]))
      if (!own) throw refuse('收货地址不存在')
      if (current) (await db.run('UPDATE addresses SET is_current = 0 WHERE user_id = ? AND is_current = 1', [userId]))
      await db.run('UPDATE addresses SET name = ?, mobile = ?, detail = ?, is_current = ? WHERE id = ? AND user_id = ?', [name, mobile, detail, current ? 1 : 0, id, userId])
      return
    }
    const n = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', [userId]))!.n
    if (n >= MAX_ADDRESSES) throw refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
    // The first address is the default one.
    const makeCurrent = current || n === 0
    if (makeCurrent) (await db.run('UPDATE addresses SET is_current = 0 WHERE user_id = ? AND is_current = 1', [userId]))
    await db.run('INSERT INTO addresses (user_id, name, mobile, detail, is_current, created_at) VALUES (?, ?, ?, ?, ?, ?)', [userId, name, mobile, detail, makeCurrent ? 1 : 0, ctx.now()])
  })
}

/** Removes an address; when it was the default, the newest remaining one becomes it. */
export async function deleteAddress(ctx: ServerContext, userId: number, id: number): Promise<void> {
  const { db } = ctx
  await db.tx(async () => {
    const gone = await db.one<{ is_current: number }>('DELETE FROM addresses WHERE id = ? AND user_id = ? RETURNING is_current', [id, userId])
    if (!gone) throw refuse('收货地址不存在')
    // As with bank cards: the newest remaining address becomes the default.
    if (gone.is_current === 1) {
      await db.run(`UPDATE addresses SET is_current = 1 WHERE id = (
           SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`, [userId])
    }
  })
}
