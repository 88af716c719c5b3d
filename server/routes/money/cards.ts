/*
 * Registers the member routes for bank cards and delivery addresses. Handlers take the member from
 * the request, check and tidy the text fields, and hand the change to the domain functions
 * together with the member's id. The two list routes instead query the database here and rename
 * the columns to the app's field names. A failed check throws a refusal before a domain function
 * is called, so nothing is written by then.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { memberOf, MEMBERS_ONLY } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { fieldsOf, fieldText, recordId, text } from '../../lib/fields.ts'
import { refuse } from '../../lib/refusals.ts'
import { addCard, deleteAddress, deleteCard, saveAddress, setDefaultCard } from '../../domain/cardsAndAddresses.ts'
import { maskCard } from '../../domain/rules.ts'
import { nickNameProblem } from '../../lib/nickname.ts'

/**
 * Columns as selected, with `is_default` as a number; the list turns it into a boolean with `===
 * 1`.
 */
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
    // Rows with `deleted_at` set stay in the table but are left out here. The full card number is
    // read and masked only while the answer is built, so these rows must not be returned as they
    // are.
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
    // Spaces and dashes go before the length check, so '6222 0000-3333 4444' is checked and stored
    // as the 16 digits 6222000033334444.
    const cardNum = fieldText(f, 'cardNum').replace(/[\s-]/g, '')
    if (!/^\d{12,23}$/.test(cardNum)) throw refuse('银行卡号须为12到23位数字')
    const openingBank = text(f, 'openingBank', { label: '开户行', max: 60 })
    const mobile = fieldText(f, 'mobile').trim()
    if (!PHONE.test(mobile)) throw refuse('手机号格式不正确')
    await addCard(ctx, me.id, { realName, bankName, cardNum, openingBank, mobile })
    return ok(null, { msg: '添加成功' })
  })

  app.get('/bankCard/deleteCard', MEMBERS_ONLY, async (req) => {
    // The member's id goes along with the card id, so that the domain function can tell whose card
    // is meant. The same holds for the default card and address routes below.
    await deleteCard(ctx, memberOf(req).id, recordId(fieldsOf(req), 'id', '银行卡'))
    return ok(null, { msg: '解除成功' })
  })

  app.get('/bankCard/setDefaultCard', MEMBERS_ONLY, async (req) => {
    await setDefaultCard(ctx, memberOf(req).id, recordId(fieldsOf(req), 'id', '银行卡'))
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
    // `PHONE` counts the separators too: 3 to 20 characters after an optional plus sign.
    if (!PHONE.test(mobile)) throw refuse('手机号码格式不正确')
    const detail = text(f, 'detail', { label: '详细地址', max: 200 })
    // Shown on orders and to the courier: the nickname's rule (no bidi or control characters, something visible).
    if (nickNameProblem(name)) throw refuse('收货人包含不支持的字符')
    if (nickNameProblem(detail)) throw refuse('详细地址包含不支持的字符')
    // Blanks around the word are accepted here (unlike `bool`), as this route always did.
    const cur = fieldText(f, 'current').trim()
    // A blank or absent `current` passes and is saved as false; 'TRUE' or '1' is refused rather
    // than read as false.
    if (cur !== '' && cur !== 'true' && cur !== 'false') throw refuse('参数current只能是true或false')
    // A null id, from a blank `id` field, means a new address; otherwise the named one is edited.
    // The message below makes the same distinction.
    await saveAddress(ctx, me.id, id, { name, mobile, detail, current: cur === 'true' })
    return ok(null, { msg: id === null ? '添加成功' : '修改成功' })
  })

  app.get('/address/deleteAddress', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    await deleteAddress(ctx, me.id, recordId(fieldsOf(req), 'id', '收货地址'))
    return ok(null, { msg: '删除成功' })
  })
}
