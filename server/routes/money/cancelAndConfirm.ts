import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/engine.ts'
import type { ServerContext } from '../../context.ts'
import { memberOf, MEMBERS_ONLY } from '../../lib/auth.ts'
import { ok } from '../../lib/errors.ts'
import { fieldsOf, fieldText, type Fields } from '../../lib/fields.ts'
import { refuse, type RefusalText } from '../../lib/refusals.ts'
import { moneyTx } from '../../domain/moneyTerms.ts'
import { confirmReceipt, expireDue } from '../../domain/orderLifecycle.ts'
import { OrderStatus } from '../../domain/rules.ts'

/** Where the two order kinds differ when a member cancels or confirms one. */
export interface OrderKind<O extends { id: number; status: number }> {
  /** Path segment of the kind's routes: "normalOrder" or "modeOrder". */
  path: 'normalOrder' | 'modeOrder'
  table: 'normal_orders' | 'mode_orders'
  /** The member's own order the request names, or a refusal. */
  own: (ctx: ServerContext, userId: number, f: Fields) => Promise<O>
  /** A refusal of this kind before the shared ones, or null. */
  cancelRefusal?: (o: O) => RefusalText | null
  paid: (o: O) => boolean
  /** Cancels the unpaid order with its stock back once; false when it was not unpaid any more. */
  cancel: (db: Db, orderId: number, now: number) => Promise<boolean>
}

/** `cancelOrder` and `confirmOrder` of one order kind. */
export function registerCancelAndConfirm<O extends { id: number; status: number }>(
  app: FastifyInstance,
  ctx: ServerContext,
  kind: OrderKind<O>,
): void {
  app.get(`/${kind.path}/cancelOrder`, MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    const now = ctx.now()
    await expireDue(ctx.db, now)
    await moneyTx(ctx, null, async () => {
      const o = await kind.own(ctx, me.id, f)
      const first = kind.cancelRefusal?.(o)
      if (first) throw refuse(first)
      if (o.status === OrderStatus.CANCELLED) throw refuse('订单已取消')
      if (kind.paid(o)) throw refuse('订单已支付，不能取消')
      if (!(await kind.cancel(ctx.db, o.id, now))) throw refuse('订单不能取消')
    })
    return ok(null, { msg: '取消成功' })
  })

  app.post(`/${kind.path}/confirmOrder`, MEMBERS_ONLY, async (req) => {
    const me = memberOf(req)
    const f = fieldsOf(req)
    await confirmReceipt(ctx, kind.table, me.id, await kind.own(ctx, me.id, f), fieldText(f, 'psw'))
    return ok(null, { msg: '已收货' })
  })
}
