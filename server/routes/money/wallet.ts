/*
 * Registers the members-only routes for the yuan wallet and the points account: reading the
 * balance, paging through either ledger, withdrawing and giving points. Handlers turn request
 * fields into checked values and shape the answers, while the rules for moving money or points sit
 * in the domain functions they call. Both ledger routes go through one shared page function, each
 * supplying its table, the condition of its third tab and a row mapping. Cents are turned into
 * yuan on the way out; points stay whole numbers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context.ts'
import { memberOf, MEMBERS_ONLY } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { fieldsOf, fieldText, int, money, optInt, pageRequest, recordId, type Fields } from '../../lib/fields.ts'
import { moneyDeadline } from '../../lib/deadline.ts'
import { fmtDateTime } from '../../lib/time.ts'
import { feePercents } from '../../domain/moneyTerms.ts'
import { givePoints, withdraw, withdrawLimit } from '../../domain/wallet.ts'
import { paged } from '../../lib/paging.ts'
import { refuse } from '../../lib/refusals.ts'
import { yuan } from '../../lib/money.ts'

/**
 * A row as the query returns it: `delta` and `fee` are cents, and a negative `delta` is money out.
 */
interface WalletRow {
  id: number
  kind: string
  delta: number
  status: number
  description: string
  fee: number
  created_at: number
}

/**
 * Amounts are whole points, and there is no `status`, which is why the query leaves that column
 * out for this table.
 */
interface PointsRow {
  id: number
  kind: string
  delta: number
  description: string
  fee: number
  created_at: number
}

/**
 * Returns a piece of SQL to append after an existing WHERE condition. `third` goes into the
 * statement as text, so it must be a constant from the calling code; the request only chooses
 * between fixed pieces. A missing `searchType` counts as 1, which filters nothing.
 */
function ledgerFilter(f: Fields, third: string): string {
  const t = optInt(f, 'searchType', 1, { msg: '参数searchType不正确' })
  if (t === 1) return ''
  if (t === 2) return 'AND delta < 0'
  if (t === 3) return `AND ${third}`
  throw refuse('参数searchType不正确')
}

export function registerWallet(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const dateTime = (ms: number) => fmtDateTime(ms, ctx.settings.mallTz)

  app.get('/wallet/getMyWallet', MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    return ok({
      balance: yuan(me.balanceCents),
      withdrawLimit: yuan(withdrawLimit(ctx, me.balanceCents)),
      withdrawFree: (await feePercents(db)).withdrawFree,
    })
  })

  /** One page of a member's ledger, newest first, filtered by `searchType` (`third`: the condition of tab 3). */
  const ledgerPage = async <R extends { created_at: number }, T>(
    req: FastifyRequest,
    table: 'wallet_ledger' | 'points_ledger',
    third: string,
    entry: (r: R) => T,
  ) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const extra = ledgerFilter(f, third)
    const { page, size } = pageRequest(f)
    const status = table === 'wallet_ledger' ? 'status, ' : ''
    // Entries can share a `created_at`, so `id` settles their order; without it an entry could
    // repeat on or drop out of the next page.
    return ok(
      await paged(
        db,
        `SELECT id, kind, delta, ${status}description, fee, created_at FROM ${table} WHERE user_id = ? ${extra} ORDER BY created_at DESC, id DESC`,
        [me.id],
        page,
        size,
        entry,
      ),
    )
  }

  // The sign goes into `walletType` and the amount is shown without it: a `delta` of -12_050
  // becomes 'down' and 120.5.
  app.get('/wallet/getWalletDetail', MEMBERS_ONLY, async (req) =>
    ledgerPage(req, 'wallet_ledger', "kind = 'withdraw'", (r: WalletRow) => ({
      id: r.id,
      description: r.description,
      walletType: r.delta < 0 ? 'down' : 'up',
      num: yuan(Math.abs(r.delta)),
      fee: yuan(r.fee),
      status: r.status,
      createTime: dateTime(r.created_at),
    })),
  )

  app.post('/wallet/withdraw', MEMBERS_ONLY, async (req, reply) => {
    const deadline = moneyDeadline(ctx, reply)
    const me = memberOf(req)
    const f = fieldsOf(req)
    const amount = money(f, 'num', { msg: '提现金额须为大于0且最多两位小数的数字' })
    const cardId = recordId(f, 'cardId', '银行卡')
    // The password is handed over as a function, so the field is read only when `withdraw` asks
    // for it, after amount and card id have been parsed.
    await withdraw(ctx, me, amount, cardId, () => fieldText(f, 'psw'), deadline)
    return ok(null, { msg: '操作成功，后台审核中' })
  })

  app.get('/integralAccount/getIntegralDetail', MEMBERS_ONLY, async (req) =>
    ledgerPage(req, 'points_ledger', "kind IN ('gift_out', 'gift_in')", (r: PointsRow) => ({
      id: r.id,
      description: r.description,
      integralType: r.delta < 0 ? 'down' : 'up',
      num: Math.abs(r.delta),
      fee: r.fee,
      createTime: dateTime(r.created_at),
    })),
  )

  app.post('/integralAccount/giveIntegral', MEMBERS_ONLY, async (req, reply) => {
    const deadline = moneyDeadline(ctx, reply)
    const me = memberOf(req)
    const f = fieldsOf(req)
    // Parsed as a whole number, so '1.5' is refused here, before the receiver is looked at.
    const num = int(f, 'num', { min: 1, max: 1_000_000_000, msg: '赠送数量须为正整数' })
    await givePoints(ctx, me, fieldText(f, 'mobile').trim(), num, () => fieldText(f, 'psw'), deadline)
    return ok(null, { msg: '操作成功' })
  })
}
