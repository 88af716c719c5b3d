import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { memberOf, MEMBERS_ONLY } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { fieldsOf, fieldText, recordId, text, type Fields } from '../../lib/fields.ts'
import { refuse } from '../../lib/refusals.ts'
import { maskCard } from '../../domain/rules.ts'
import { nickNameProblem } from '../../lib/nickname.ts'

export const MAX_CARDS = 10
export const MAX_ADDRESSES = 20

interface CardRow {
  id: number
  real_name: string
  bank_name: string
  card_num: string
  opening_bank: string
  mobile: string
  is_default: number
}

interface AddressRow {
  id: number
  name: string
  mobile: string
  detail: string
  is_current: number
}

/** Free-text phone: digits with an optional leading +, spaces or dashes. */
const PHONE = /^\+?[\d\s-]{3,20}$/

export function registerCardsAndAddresses(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db

  // ---- bank cards (numbers are never logged; the list masks all but the last four) ----

  app.get('/bankCard/getMyCard', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const rows = await db.all<CardRow>(`SELECT id, real_name, bank_name, card_num, opening_bank, mobile, is_default FROM bank_cards
        WHERE user_id = ? AND deleted_at IS NULL ORDER BY id`, [me.id])
    return ok(
      rows.map((c) => ({
        id: c.id,
        bankName: c.bank_name,
        cardNum: maskCard(c.card_num),
        defaultCard: c.is_default === 1,
        realName: c.real_name,
        openingBank: c.opening_bank,
        mobile: c.mobile,
      })),
    )
  })

  app.post('/bankCard/addCard', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const realName = text(f, 'realName', { label: '持卡人姓名', max: 30 })
    const bankName = text(f, 'bankName', { label: '银行名称', max: 30 })
    const cardNum = fieldText(f, 'cardNum').replace(/[\s-]/g, '')
    if (!/^\d{12,23}$/.test(cardNum)) throw refuse('银行卡号须为12到23位数字')
    const openingBank = text(f, 'openingBank', { label: '开户行', max: 60 })
    const mobile = fieldText(f, 'mobile').trim()
    if (!PHONE.test(mobile)) throw refuse('手机号格式不正确')
    await db.tx(async () => {
      const live = await db.all<{ card_num: string }>('SELECT card_num FROM bank_cards WHERE user_id = ? AND deleted_at IS NULL', [me.id])
      if (live.some((c) => c.card_num === cardNum)) throw refuse('该银行卡已绑定')
      if (live.length >= MAX_CARDS) throw refuse(`最多绑定${MAX_CARDS}张银行卡`)
      await db.run(`INSERT INTO bank_cards (user_id, real_name, bank_name, card_num, opening_bank, mobile, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [me.id, realName, bankName, cardNum, openingBank, mobile, live.length === 0 ? 1 : 0, ctx.now()])
    })
    return ok(null, { msg: '添加成功' })
  })

  const ownCard = async (userId: number, f: Fields) => {
    const c = await db.one<{ id: number; is_default: number }>('SELECT id, is_default FROM bank_cards WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [recordId(f, 'id', '银行卡'), userId])
    if (!c) throw refuse('银行卡不存在')
    return c
  }

  app.get('/bankCard/deleteCard', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    await db.tx(async () => {
      const c = await ownCard(me.id, f)
      // Kept (unbound) for the withdrawals already paid out to it.
      await db.run('UPDATE bank_cards SET deleted_at = ?, is_default = 0 WHERE id = ?', [ctx.now(), c.id])
      if (c.is_default === 1) {
        await db.run(`UPDATE bank_cards SET is_default = 1 WHERE id = (
             SELECT id FROM bank_cards WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1)`, [me.id])
      }
    })
    return ok(null, { msg: '解除成功' })
  })

  app.get('/bankCard/setDefaultCard', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    await db.tx(async () => {
      const c = await ownCard(me.id, f)
      await db.run('UPDATE bank_cards SET is_default = 0 WHERE user_id = ? AND is_default = 1', [me.id])
      await db.run('UPDATE bank_cards SET is_default = 1 WHERE id = ?', [c.id])
    })
    return ok(null, { msg: '设置成功' })
  })

  // ---- delivery addresses ----

  app.get('/address/getMyAddress', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const rows = await db.all<AddressRow>('SELECT id, name, mobile, detail, is_current FROM addresses WHERE user_id = ? ORDER BY id', [me.id])
    return ok(rows.map((a) => ({ id: a.id, name: a.name, mobile: a.mobile, detail: a.detail, current: a.is_current === 1 })))
  })

  app.post('/address/save', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    // Only the fields an address has are read; anything else an edited record carries is ignored.
    const id = fieldText(f, 'id').trim() === '' ? null : recordId(f, 'id', '收货地址')
    const name = text(f, 'name', { label: '收货人', max: 30 })
    const mobile = text(f, 'mobile', { label: '手机号码', max: 20 })
    if (!PHONE.test(mobile)) throw refuse('手机号码格式不正确')
    const detail = text(f, 'detail', { label: '详细地址', max: 200 })
    // Shown on orders and to the courier: the nickname's rule (no bidi or control characters, something visible).
    if (nickNameProblem(name)) throw refuse('收货人包含不支持的字符')
    if (nickNameProblem(detail)) throw refuse('详细地址包含不支持的字符')
    // Blanks around the word are accepted here (unlike `bool`), as this route always did.
    const cur = fieldText(f, 'current').trim()
    if (cur !== '' && cur !== 'true' && cur !== 'false') throw refuse('参数current只能是true或false')
    const current = cur === 'true'
    await db.tx(async () => {
      if (id !== null) {
        const own = (await db.one('SELECT id FROM addresses WHERE id = ? AND user_id = ?', [id, me.id]))
        if (!own) throw refuse('收货地址不存在')
        if (current) (await db.run('UPDATE addresses SET is_current = 0 WHERE user_id = ? AND is_current = 1', [me.id]))
        await db.run('UPDATE addresses SET name = ?, mobile = ?, detail = ?, is_current = ? WHERE id = ? AND user_id = ?', [name, mobile, detail, current ? 1 : 0, id, me.id])
        return
      }
      const n = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', [me.id]))!.n
      if (n >= MAX_ADDRESSES) throw refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      // The first address is the default one.
      const makeCurrent = current || n === 0
      if (makeCurrent) (await db.run('UPDATE addresses SET is_current = 0 WHERE user_id = ? AND is_current = 1', [me.id]))
      await db.run('INSERT INTO addresses (user_id, name, mobile, detail, is_current, created_at) VALUES (?, ?, ?, ?, ?, ?)', [me.id, name, mobile, detail, makeCurrent ? 1 : 0, ctx.now()])
    })
    return ok(null, { msg: id === null ? '添加成功' : '修改成功' })
  })

  app.get('/address/deleteAddress', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const id = recordId(fieldsOf(req), 'id', '收货地址')
    await db.tx(async () => {
      const gone = await db.one<{ is_current: number }>('DELETE FROM addresses WHERE id = ? AND user_id = ? RETURNING is_current', [id, me.id])
      if (!gone) throw refuse('收货地址不存在')
      // As with bank cards: the newest remaining address becomes the default.
      if (gone.is_current === 1) {
        await db.run(`UPDATE addresses SET is_current = 1 WHERE id = (
             SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`, [me.id])
      }
    })
    return ok(null, { msg: '删除成功' })
  })
}
