/**
 * Operator command: `npm run mall -- <verb> …`, working directly on DATA_DIR's database file.
 * It does what only the back office does, so every screen can be shown in every state.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { integrityOk, migrate, openDb } from './db/index.ts'
import { yuanToCents } from './lib/fields.ts'
import { clearPayPasswordLock } from './lib/payPassword.ts'
import { dayStart, fmtDateTime, fromWallClock } from './lib/time.ts'
import { clearLoginLocks } from './domain/signIn.ts'
import { setRushWindowOverride } from './domain/rushWindow.ts'
import { ledgerMismatches } from './domain/ledger.ts'
import * as ops from './domain/operator.ts'
import { loadSettings } from './settings.ts'

/**
 * Written by hand apart from the switch in main, so a new or changed verb has to be edited in both
 * places.
 */
const HELP = `npm run mall -- <verb> [arguments]     (works on DATA_DIR, default ./data)

Members are named by mobile number or by #id (for example 13800138000 or #1).
Orders are "normal" (everyday and points orders) or "mode" (rush-buy orders), then the order id.

  orders <member>                              list the member's orders with ids and statuses
  withdrawals [<member>]                       list withdrawals under review
  ship <normal|mode> <orderId> [--carrier 顺丰速运] [--no SF123456]
                                               paid (0/10) → shipped (1)
  approve-refund <normal|mode> <orderId>       refund requested (2) → refunded (3), money back
  reject-refund <normal|mode> <orderId>        refund requested (2) → refused (4)
  sell <orderId> [--price <yuan>]              consigned rush-buy order (6) → done (5), member credited
                                               (default: its wholesale price)
  approve-withdrawal <entryId>                 withdrawal under review (0) → paid out (1)
  reject-withdrawal <entryId>                  withdrawal under review (0) → failed (-2), money back
  approve-realname <member>                    latest real-name submission → verified
  reject-realname <member>                     latest real-name submission → refused
  coupon <member> --prize <yuan> [--full <yuan>] [--days 30] [--title 优惠券]
                                               give a coupon valid from today for --days days
  balance <member> <yuan>                      credit (or with a minus, debit) the wallet
  points <member> <n>                          credit (or debit) points
  level <member> <0|1|2|3>                     set the agent level
  unlock <member>                              clear the login lock and the payment-password lock
  window --start-in <10m|2h|0> --length <2h|90m>
  window --start "YYYY-MM-DD HH:mm" --end "YYYY-MM-DD HH:mm"
  window --clear                               set or clear the rush-buy window override
  expire <normal|mode> <orderId>               an unpaid order misses its deadline now
  status <normal|mode> <orderId> <status>      put an order into any status
  check                                        integrity check and "money adds up"
  --help                                       this text
`

/**
 * The return type `never` lets callers write `value ?? die(...)` and have the value narrowed.
 * process.exit ends the process at once, so a call inside main's try block skips the finally that
 * closes the database.
 */
function die(msg: string): never {
  console.error(`mall: ${msg}`)
  process.exit(1)
}

/** "10m", "2h", "90s", "1d", "0" → ms. */
export function duration(text: string): number {
  // Signs are not matched, so a duration can't be negative. A number without a unit counts as
  // minutes: "90" gives 5,400,000 ms, the same as "1.5h".
  const m = /^(\d+(?:\.\d+)?)(ms|s|m|h|d)?$/.exec(text.trim())
  if (!m) die(`not a duration: "${text}" (use e.g. 10m, 2h, 90s)`)
  // The cast only satisfies the type checker; the key looked up is whichever unit was matched.
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }[(m[2] ?? 'm') as 'm']
  return Math.round(Number(m[1]) * unit)
}

/** "YYYY-MM-DD HH:mm[:ss]" on the mall's clock (MALL_TZ) → ms. */
function mallTime(text: string, tz: string): number {
  // Checks the number of digits, not their ranges: month 13 gets past this pattern.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) die(`not a time on the mall's clock: "${text}" (use "YYYY-MM-DD HH:mm")`)
  // the seconds are optional: a missing part is 0, not NaN
  const [, y, mo, d, h, mi, s] = m.map((part) => Number(part ?? 0))
  // The month goes in as written, counting from 1, so "03" is passed as 3.
  return fromWallClock(tz, y!, mo!, d!, h!, mi!, s!)
}

async function main(argv: string[]) {
  const [verb, ...rest] = argv
  if (!verb || verb === '--help' || verb === '-h' || verb === 'help') {
    console.log(HELP)
    return
  }
  const opts: Record<string, string | true> = {}
  const args: string[] = []
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!
    if (a.startsWith('--')) {
      const next = rest[i + 1]
      if (next === undefined || next.startsWith('--')) opts[a.slice(2)] = true
      else {
        opts[a.slice(2)] = next
        i++
      }
    } else args.push(a)
  }
  const opt = (name: string) => (typeof opts[name] === 'string' ? (opts[name] as string) : undefined)

  const settings = loadSettings()
  const file = path.join(settings.dataDir, 'deziru.db')
  if (!settings.databaseUrl && !existsSync(file)) die(`no database at ${file}: start the mall once (npm start) or set DATA_DIR`)
  const db = openDb(settings)
  try {
    await migrate(db)
  } catch (e) {
    // an operator reads one line, not a stack: which database, and why it cannot be used
    await Promise.allSettled([db.close()])
    die(`the database cannot be used (${settings.databaseUrl ? 'DATABASE_URL' : file}): ${e instanceof Error ? e.message : String(e)}`)
  }
  const now = Date.now()
  const tz = settings.mallTz
  const at = (ms: number) => fmtDateTime(ms, tz)

  const member = async (ref: string | undefined): Promise<number> => {
    if (!ref) die('name the member (mobile or #id)')
    const row = ref.startsWith('#')
      ? await db.one<{ id: number }>('SELECT id FROM users WHERE id = ?', [Number(ref.slice(1))])
      : await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [ref])
    return row?.id ?? die(`no member ${ref}`)
  }
  const kind = (k: string | undefined): ops.OrderKind =>
    k === 'normal' || k === 'mode' ? k : die('the order kind is "normal" or "mode"')
  const id = (v: string | undefined, what = 'order id'): number =>
    v && /^\d+$/.test(v) ? Number(v) : die(`give the ${what}`)
  const yuanArg = (v: string | undefined, what: string): number => {
    if (v === undefined) die(`give ${what} in yuan`)
    const neg = v.startsWith('-')
    const c = yuanToCents(neg ? v.slice(1) : v)
    if (c === null) die(`${what} must be yuan with at most two decimals`)
    return neg ? -c : c
  }

  try {
    switch (verb) {
      case 'orders': {
        const uid = await member(args[0])
        const n = await db.all<{ id: number; order_type: string; status: number; goods_name: string; pay_prize: number; created_at: number }>('SELECT id, order_type, status, goods_name, pay_prize, created_at FROM normal_orders WHERE user_id = ? ORDER BY id', [uid])
        const m = await db.all<{ id: number; parent_id: number | null; order_type: string; status: number; pay: number; goods_name: string; first_pay: number; end_pay: number; created_at: number }>('SELECT id, parent_id, order_type, status, pay, goods_name, first_pay, end_pay, created_at FROM mode_orders WHERE user_id = ? ORDER BY id', [uid])
        for (const o of n) console.log(`normal ${o.id}\t${o.order_type}\tstatus ${o.status}\t${o.pay_prize}${o.order_type === 'normal' ? ' cents' : ' points'}\t${at(o.created_at)}\t${o.goods_name}`)
        for (const o of m) console.log(`mode   ${o.id}\t${o.parent_id === null ? 'main' : `child of ${o.parent_id}`} ${o.order_type}\tstatus ${o.status}\tpaid ${o.pay === 1 ? 'yes' : 'no'}\tfirst ${o.first_pay} end ${o.end_pay} cents\t${o.goods_name}`)
        if (n.length + m.length === 0) console.log('no orders')
        break
      }
      case 'withdrawals': {
        const rows = await db.all<{ id: number; mobile: string; amount: number; fee: number; card_bank: string; card_last4: string; created_at: number }>(
          `SELECT w.id, u.mobile, -w.delta AS amount, w.fee, w.card_bank, w.card_last4, w.created_at FROM wallet_ledger w
             JOIN users u ON u.id = w.user_id WHERE w.kind = 'withdraw' AND w.status = 0 ${args[0] ? 'AND w.user_id = ?' : ''} ORDER BY w.id`,
          args[0] ? [await member(args[0])] : [],
        )
        for (const w of rows) console.log(`${w.id}\t${w.mobile}\t${(w.amount / 100).toFixed(2)} yuan (fee ${(w.fee / 100).toFixed(2)})\t${w.card_bank} *${w.card_last4}\t${at(w.created_at)}`)
        if (rows.length === 0) console.log('no withdrawals under review')
        break
      }
      case 'ship':
        await ops.ship(db, kind(args[0]), id(args[1]), opt('carrier') ?? '顺丰速运', opt('no') ?? `SF${String(now).slice(-10)}`)
        console.log(`shipped ${args[0]} order ${args[1]}`)
        break
      case 'approve-refund': {
        const amount = await ops.approveRefund(db, kind(args[0]), id(args[1]), now)
        console.log(`refunded ${args[0]} order ${args[1]} (${amount} credited)`)
        break
      }
      case 'reject-refund':
        await ops.rejectRefund(db, kind(args[0]), id(args[1]))
        console.log(`refund of ${args[0]} order ${args[1]} refused`)
        break
      case 'sell': {
        const p = opt('price')
        const got = await ops.sellConsignment(db, id(args[0]), now, p === undefined ? undefined : yuanArg(p, '--price'))
        console.log(`sold mode order ${args[0]}; member credited ${(got / 100).toFixed(2)} yuan`)
        break
      }
      case 'approve-withdrawal':
        await ops.approveWithdrawal(db, id(args[0], 'withdrawal entry id'), now)
        console.log(`withdrawal ${args[0]} approved`)
        break
      case 'reject-withdrawal':
        await ops.rejectWithdrawal(db, id(args[0], 'withdrawal entry id'), now)
        console.log(`withdrawal ${args[0]} rejected; money returned`)
        break
      case 'approve-realname':
      case 'reject-realname':
        await ops.decideRealName(db, await member(args[0]), verb === 'approve-realname')
        console.log(`real-name submission of ${args[0]} ${verb === 'approve-realname' ? 'approved' : 'refused'}`)
        break
      case 'coupon': {
        const uid = await member(args[0])
        const days = Number(opt('days') ?? '30')
        if (!Number.isInteger(days) || days < 1) die('--days must be a whole number of days from 1')
        const cid = await ops.giveCoupon(
          db,
          uid,
          {
            title: opt('title') ?? '优惠券',
            prizeCents: yuanArg(opt('prize'), '--prize'),
            fuulCents: opt('full') === undefined ? 0 : yuanArg(opt('full'), '--full'),
            // from the mall's midnight today to its midnight `days` later
            beginAt: dayStart(now, tz),
            endAt: dayStart(now, tz, days),
          },
          now,
        )
        console.log(`coupon ${cid} given to ${args[0]}`)
        break
      }
      case 'balance':
        await ops.addBalance(db, await member(args[0]), yuanArg(args[1], 'the amount'), now)
        console.log(`wallet of ${args[0]} changed by ${args[1]} yuan`)
        break
      case 'points': {
        const n = Number(args[1])
        if (!Number.isSafeInteger(n) || n === 0) die('give a whole number of points (not 0)')
        await ops.addPoints(db, await member(args[0]), n, now)
        console.log(`points of ${args[0]} changed by ${n}`)
        break
      }
      case 'level':
        await ops.setLevel(db, await member(args[0]), Number(args[1]))
        console.log(`level of ${args[0]} set to ${args[1]}`)
        break
      case 'unlock': {
        const uid = await member(args[0])
        await clearPayPasswordLock(db, uid)
        await db.run('UPDATE users SET login_failures = 0, locked_until = NULL WHERE id = ?', [uid])
        await clearLoginLocks(db, (await db.value<string>('SELECT mobile FROM users WHERE id = ?', [uid]))!)
        console.log(`login and payment-password locks of ${args[0]} cleared`)
        break
      }
      case 'window': {
        if (opts.clear) {
          await setRushWindowOverride(db, null, now)
          console.log('rush-buy window override cleared (the daily window applies)')
          break
        }
        let begin: number
        let end: number
        if (opt('start-in') !== undefined || opt('length') !== undefined) {
          begin = now + duration(opt('start-in') ?? '0')
          end = begin + duration(opt('length') ?? die('give --length'))
        } else {
          begin = mallTime(opt('start') ?? die('give --start-in/--length, --start/--end or --clear'), tz)
          end = mallTime(opt('end') ?? die('give --end'), tz)
        }
        if (!(end > begin)) die('the window must end after it begins')
        await setRushWindowOverride(db, { beginMs: begin, endMs: end }, now)
        console.log(`rush-buy window set: ${at(begin)} – ${at(end)}`)
        break
      }
      case 'expire':
        await ops.expireNow(db, kind(args[0]), id(args[1]), now)
        console.log(`${args[0]} order ${args[1]} expired and cancelled`)
        break
      case 'status':
        await ops.setStatus(db, kind(args[0]), id(args[1]), Number(args[2] ?? die('give the status')), now)
        console.log(`${args[0]} order ${args[1]} set to status ${args[2]}`)
        break
      case 'check': {
        const ok = await integrityOk(db)
        const bad = await ledgerMismatches(db)
        console.log(`integrity_check: ${ok ? 'ok' : 'FAILED'}; members whose money does not add up: ${bad.length}`)
        for (const b of bad) console.log(`  #${b.id}: balance ${b.balance} vs ledger ${b.wallet}; points ${b.points} vs ledger ${b.pointsSum}`)
        if (!ok || bad.length) process.exitCode = 1
        break
      }
      default:
        die(`unknown verb "${verb}" (npm run mall -- --help)`)
    }
  } catch (e) {
    die(e instanceof Error ? e.message : String(e))
  } finally {
    await db.close()
  }
}

// Failures before main's try block, such as in openDb or migrate, reject here and end the process
// with the full error.
await main(process.argv.slice(2))
