/// <reference types="node" />
// Every row of the wire table, sent by the client's own operation to the reference backend (a member signed in,
// the demo data seeded, every field of the row filled with a value the backend takes): none may meet an unknown
// path, each must succeed, and its answer must read as the row's record. The table is what holds the production
// backend to the wire; this test reads it and restates none of it.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestMember, type TestServer } from '../../server/test/harness.ts'
import { REPO_ROOT } from '../../server/settings.ts'
import { configureHttp, upload } from '@/utils/http'
import * as api from './index'
import { misfits, WIRE_RECORDS, type Shape } from './records'
import type { OperationName } from './wire'
import { WIRE } from './wireTable'
import type { Outcome } from './types'

/**
 * One answer as it came over HTTP, so the test can check the raw envelope and not just the outcome
 * the client makes of it.
 */
interface Seen {
  path: string
  status: number
  body: string
}

let server: TestServer
let restore: () => void
let member: TestMember
/** The member whose token the next request carries. */
let signedIn: TestMember
/**
 * Filled by the `fetch` wrapper for preparation requests too, so the test empties it just before
 * the operation it checks.
 */
const seen: Seen[] = []
/**
 * Serves only as the failure text of the last expectation: what the member would have been told.
 */
const toasts: string[] = []

beforeAll(async () => {
  // the mall's clock runs from noon of the mall's day (Asia/Shanghai, UTC+8), inside the rush-buy window whenever
  // the test runs; codes are texted back to back
  const today = new Date()
  // Hour 4 in UTC is 12:00 in UTC+8. The date is the UTC one, so at 20:00 UTC, when it is already
  // tomorrow in Shanghai, the clock still starts at a noon, that of the day before.
  const noon = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 4)
  // The time passed since this moment is added to noon, so the server's clock moves on at normal
  // speed and does not stand still.
  const started = Date.now()
  server = await startServer({ now: () => noon + (Date.now() - started), settings: { smsIntervalMs: 0 } })
  // This member pays for every order, withdrawal and gift below, so the balance has to cover all
  // rows together: 1,000,000 cents are 10,000 yuan.
  member = await server.newMember({ balanceCents: 1_000_000, points: 100_000, partner: 3 })
  signedIn = member
  restore = configureHttp({
    baseURL: `${server.base}/shop`,
    uploadURL: `${server.base}/icloud/storage/uploadFile`,
    // Read through a function, so assigning `signedIn` changes who sends the next request without
    // configuring the client again.
    token: () => signedIn.token,
    toast: (t) => toasts.push(t),
    openLogin: () => {},
    loginShown: () => false,
    fetch: async (input, init) => {
      const res = await globalThis.fetch(input, init)
      // A response body can be read only once. The clone is read here so that the client can still
      // read `res` itself.
      seen.push({ path: new URL(String(input)).pathname, status: res.status, body: await res.clone().text() })
      return res
    },
  })
})
afterAll(async () => {
  // Both calls are optional because a failed `beforeAll` may leave either variable unset; the
  // teardown then adds no second error.
  restore?.()
  await server?.close()
})

/** Runs the operator command against the test server's database (`npm run mall -- …`). */
async function operator(...args: string[]): Promise<void> {
  const { settings } = server.ctx
  // Runs in a process of its own, so the environment must name the test server's data directory,
  // database and key. The relative script paths need `cwd` at the repository root. A non-zero exit
  // rejects and fails the test.
  await promisify(execFile)(process.execPath, ['--import', './server/loadTypeScript.mjs', 'server/cli.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl, PAY_PIN_KEY: settings.payPinKey },
  })
}

/** The data of a setup step's outcome; a setup step that fails stops the test with its reason. */
async function must<T>(step: string, outcome: Promise<Outcome<T>>): Promise<T> {
  const r = await outcome
  if (!r.ok) throw new Error(`${step}: ${r.reason} ${r.msg}`)
  return r.data
}

/** One value per key, made on first use. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  // Keeps the promise, not the value, so callers that come before it settles share one run. A
  // rejection is kept too: later callers get the same failure and no second try.
  let made: Promise<T> | undefined
  return () => (made ??= make())
}

/**
 * Shared by phone numbers, address details and card numbers to keep them distinct. With the
 * clock's last six digits at 004321 and the counter at 7, freshMobile gives 13700432107.
 * `padStart` never cuts, so the number has 11 digits only while the counter is below 100.
 */
let mobiles = 0
/** A phone number nobody has registered. */
const freshMobile = () => `137${String(Date.now() % 1e6).padStart(6, '0')}${String(mobiles++).padStart(2, '0')}`

/**
 * The code is requested with the token of whoever is in `signedIn`, then read from the test server
 * in place of a phone.
 */
async function textedCode(mobile: string): Promise<string> {
  await must('sendMobileCode', api.getVerificationCode({ mobile }))
  return server.lastCode(mobile)!
}

/**
 * A function because `member` is set only in `beforeAll`, after this line has run.
 */
const PAY_PASSWORD = () => member.payPassword

/**
 * `once` delays the request until a row needs it, when the server is up. The `!` relies on the
 * seeded goods.
 */
const normalGoods = once(async () => (await must('getGoods', api.getGoods({ page: 1, size: 1, shelveBy: 'normal' }))).content[0]!)
const modeGoods = once(async () => (await must('getGoods', api.getGoods({ page: 1, size: 1, shelveBy: 'mode' }))).content[0]!)

/**
 * The id is found by listing the addresses again and taking the largest, so of 3, 5 and 4 it
 * returns 5. This relies on later records getting higher ids.
 */
async function newAddress(): Promise<number> {
  await must('addressSave', api.addressSave({ current: false, name: '收件人', mobile: '13900000000', detail: `某路${mobiles++}号` }))
  const all = await must('getMyAddress', api.getMyAddress())
  return Math.max(...all.map((a) => a.id!))
}
const anAddress = once(newAddress)

/**
 * Makes a new order on each call, since paying or cancelling one uses it up for the other rows.
 * Goods and address are shared.
 */
async function newOrder(): Promise<number> {
  const goodsPropId = (await normalGoods()).goodsPropList[0]!.id
  const [order] = await must('createOrder', api.createOrder({ addreddId: await anAddress(), buyCount: 1, goodsPropId, orderType: 'normal' }))
  return order!.id
}

/**
 * Paid from the balance with the shared member's pay password, so the order is ready to be
 * shipped.
 */
async function paidOrder(): Promise<number> {
  const orderId = await newOrder()
  await must('normalPay', api.normalPay({ orderId, payType: 'balance', userCouponId: '', psw: PAY_PASSWORD() }))
  return orderId
}

/** A rush-buy purchase with its two wholesale orders: [main, child, child]. */
async function newPurchase(): Promise<number[]> {
  const goodsPropId = (await modeGoods()).goodsPropList[0]!.id
  const orders = await must('createModeOrder', api.createModeOrder({ addreddId: await anAddress(), goodsPropId, wholesale: true }))
  return orders.map((o) => o.id)
}

/**
 * Pays the main order, `ids[0]`, and returns all three ids so that a caller can go on with a
 * wholesale order.
 */
async function paidPurchase(): Promise<number[]> {
  const ids = await newPurchase()
  await must('modePay', api.modePay({ orderId: ids[0]!, userCouponId: '', payType: 'balance', psw: PAY_PASSWORD() }))
  return ids
}

/**
 * The counter fills the last eight digits: at 12 the card number is 6217000010000000012. The new
 * card is then the one with the largest id, as in newAddress.
 */
async function newCard(): Promise<number> {
  await must('addCard', api.addCard({ realName: '张三', bankName: '中国银行', cardNum: `62170000100${String(mobiles++).padStart(8, '0')}`, openingBank: '北京分行', mobile: member.mobile }))
  const cards = await must('getMyCard', api.getMyCard())
  return Math.max(...cards.map((c) => c.id))
}
const aCard = once(newCard)

const aFriend = once(() => server.newMember())
/**
 * Invited by the shared member, so that the referral lists have a record to show and
 * setChildProxyFree has a user to name.
 */
const anInvitee = once(() => server.newMember({ invitedBy: member.id }))

async function anUploadedPicture(): Promise<string> {
  // the smallest PNG: one transparent pixel
  const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))
  // `upload` resolves to the answer's text and not to an `Outcome`, so `must` does not fit and the
  // code is checked by hand.
  const answer = JSON.parse(await upload(new Blob([png], { type: 'image/png' }), 'pixel.png')) as { code: number; data?: { url?: string } }
  if (answer.code !== 200 || !answer.data?.url) throw new Error(`upload: ${JSON.stringify(answer)}`)
  return answer.data.url
}

interface Call {
  /** Every field of the row, with a value the backend takes. */
  fields: Record<string, unknown>
  /** Another member than the one signed in sends it. */
  as?: TestMember
}

const page = { page: 1, size: 10 }

/** How to call each operation so that it succeeds: the preparation it needs and the fields it sends. */
const CALLS: Record<OperationName, () => Promise<Call>> = {
  checkVersion: async () => ({ fields: { versionNum: 0, type: 'az' } }),
  getVerificationCode: async () => ({ fields: { mobile: freshMobile() } }),
  setNickName: async () => ({ fields: { nickName: '合约会员' } }),
  setHeadImage: async () => ({ fields: { imageUrl: await anUploadedPicture() } }),
  RealName: async () => ({ fields: { realName: '张三', idCard: '11010519491231002X', cardFront: 'zheng', cardBack: 'fan' } }),
  replaceLoginPassword: async () => {
    // it signs the member out everywhere, so a member of its own
    const other = await server.newMember()
    // The code goes to the other member's number, and that number names whose password changes.
    // The shared member's token stays usable for the rows that follow.
    return { fields: { mobile: other.mobile, newPswd: 'new-pass-2', okPswd: 'new-pass-2', code: await textedCode(other.mobile) } }
  },
  replacePayPassword: async () => {
    const other = await server.newMember()
    // The code has to be requested under the other member's token, and `as` sends the operation
    // itself under it as well. The shared member's pay password must not change, because
    // PAY_PASSWORD keeps handing it out.
    signedIn = other
    const code = await textedCode(other.mobile)
    signedIn = member
    return { as: other, fields: { mobile: other.mobile, newPswd: '135246', okPswd: '135246', code } }
  },
  getConfig: async () => ({ fields: {} }),
  getUserInfo: async () => ({ fields: {} }),
  getMyPageData: async () => ({ fields: {} }),
  login: async () => ({ fields: { account: member.mobile, pswd: member.password } }),
  register: async () => {
    const mobile = freshMobile()
    // The spread code comes from the signed-in member's own record, so the new member registers
    // with a code the backend knows.
    const { spreadCode } = await must('getUserInfo', api.getUserInfo())
    return {
      fields: { mobile, nickName: '新会员', pswd: 'pass-word-2', okPswd: 'pass-word-2', payPswd: '246810', okPayPswd: '246810', captcha: await textedCode(mobile), spreadCode },
    }
  },
  // A new member signs out, because the other rows still need the shared member's token.
  logout: async () => ({ as: await server.newMember(), fields: {} }),

  getBanner: async () => ({ fields: { position: 'head' } }),
  getShopArea: async () => ({ fields: { position: 'head' } }),
  getRuningBuyProp: async () => ({ fields: {} }),
  // The keyword is the name of goods that exist, so the search has something to find and the
  // records in the answer can be checked.
  getGoods: async () => ({ fields: { ...page, shelveBy: 'normal', orderBy: 'prizeMin', keyWord: (await normalGoods()).goodsName } }),
  findByShopArea: async () => {
    const [area] = await must('getShopArea', api.getShopArea({ position: 'head' }))
    return { fields: { ...page, areaId: area!.id } }
  },
  findById: async () => ({ fields: { id: (await normalGoods()).id } }),

  createOrder: async () => ({ fields: { addreddId: await anAddress(), buyCount: 1, goodsPropId: (await normalGoods()).goodsPropList[0]!.id, orderType: 'normal' } }),
  findMyOrder: async () => ({ fields: { ...page, orderType: 'normal', searchType: 0 } }),
  normalPay: async () => ({ fields: { orderId: await newOrder(), payType: 'balance', userCouponId: '', psw: PAY_PASSWORD() } }),
  cancelOrder: async () => ({ fields: { orderId: await newOrder() } }),
  confirmOrder: async () => {
    const orderId = await paidOrder()
    // An order is confirmed after it was shipped, and no client operation ships, so the operator
    // command does it between payment and confirmation.
    await operator('ship', 'normal', String(orderId))
    return { fields: { orderId, psw: PAY_PASSWORD() } }
  },

  createModeOrder: async () => ({ fields: { addreddId: await anAddress(), goodsPropId: (await modeGoods()).goodsPropList[0]!.id, wholesale: true } }),
  modeFindMyOrder: async () => ({ fields: { ...page, searchType: 0 } }),
  modePay: async () => ({ fields: { orderId: (await newPurchase())[0], userCouponId: '', payType: 'balance', psw: PAY_PASSWORD() } }),
  modeCancelOrder: async () => ({ fields: { orderId: (await newPurchase())[0] } }),
  modeConfirmOrder: async () => {
    const [main] = await paidPurchase()
    // The order of steps matters: pay the purchase, choose mailing home (`handle` 1) for the main
    // order, have the operator ship it, then confirm.
    await must('handleOrder', api.handleOrder({ handle: 1, orderId: main! }))
    await operator('ship', 'mode', String(main))
    return { fields: { orderId: main, psw: PAY_PASSWORD() } }
  },
  handleOrder: async () => ({ fields: { handle: 1, orderId: (await paidPurchase())[0] } }),
  payEndPayOrder: async () => {
    // a wholesale order mailed home owes its end payment
    const [, child] = await paidPurchase()
    await must('handleOrder', api.handleOrder({ handle: 1, orderId: child! }))
    return { fields: { orderId: child, payType: 'balance', psw: PAY_PASSWORD() } }
  },
  findPageByType: async () => ({ fields: { ...page, type: 'unUsed' } }),

  getMyWallet: async () => ({ fields: {} }),
  getWalletDetail: async () => ({ fields: { ...page, searchType: 1 } }),
  // The amount is sent as text, the way a member types it.
  withdraw: async () => ({ fields: { num: '100.50', psw: PAY_PASSWORD(), cardId: await aCard() } }),
  getIntegralDetail: async () => ({ fields: { ...page, searchType: 1 } }),
  giveIntegral: async () => ({ fields: { num: 10, mobile: (await aFriend()).mobile, psw: PAY_PASSWORD() } }),
  getMyCard: async () => ({ fields: {} }),
  addCard: async () => ({ fields: { realName: '张三', bankName: '中国银行', cardNum: '6217000010009876543', openingBank: '北京分行', mobile: member.mobile } }),
  // Deletes a card made for this purpose; the one from `aCard` must stay for withdraw and
  // setDefaultCard.
  delCard: async () => ({ fields: { id: await newCard() } }),
  setDefaultCard: async () => ({ fields: { id: await aCard() } }),

  getMyVermicelli: async () => {
    // Only the invitee's existence matters here, so the result is dropped.
    await anInvitee()
    return { fields: page }
  },
  getProxyProgress: async () => ({ fields: {} }),
  getMyProxy: async () => ({ fields: { ...page, searchType: 'zt' } }),
  getChildUser: async () => {
    await anInvitee()
    return { fields: page }
  },
  getMyTeamStatistics: async () => ({ fields: {} }),
  setChildProxyFree: async () => ({ fields: { userId: (await anInvitee()).id, partner: 1 } }),

  getMyAddress: async () => ({ fields: {} }),
  addressSave: async () => {
    // Sending an `id` makes this an edit, so the list must already hold a saved address. Mobile
    // and detail go back as they were.
    const all = await must('getMyAddress', api.getMyAddress())
    const saved = all.find((a) => a.id !== undefined)!
    return { fields: { id: saved.id, name: '改过的收件人', mobile: saved.mobile, detail: saved.detail, current: true } }
  },
  // Uses an address of its own, since orders are still made with the one from `anAddress`.
  deleteAddress: async () => ({ fields: { id: await newAddress() } }),
}

/**
 * One loose signature for operations whose field types differ, so the test can call them by name.
 * `void` allows for an operation that hands back no outcome.
 */
type Operation = (fields?: object) => Promise<Outcome<unknown> | void>
/**
 * `Object.entries` widens the keys to plain strings; the cast brings back the names that index
 * `CALLS` and `WIRE_RECORDS`.
 */
const rows = Object.entries(WIRE) as [OperationName, (typeof WIRE)[OperationName]][]

describe('every operation of the wire table against the reference backend', () => {
  it.each(rows)('%s', async (name, row) => {
    // `CALLS` is keyed by `OperationName`, so a new operation without an entry there is a type
    // error. The preparation runs before the lists are emptied, and its own requests do not count.
    const call = await CALLS[name]()
    // Both sides are sorted because only the names matter, not their order. `row.fields` is copied
    // first, as `sort` would reorder the table itself.
    expect(Object.keys(call.fields).sort(), 'the call fills every field of its row').toEqual([...row.fields].sort())
    seen.length = 0
    toasts.length = 0
    // Set after the preparation, which runs as the shared member unless it switches by itself.
    signedIn = call.as ?? member
    let outcome: Outcome<unknown> | void
    try {
      // logout takes how long it may wait, not fields
      outcome = name === 'logout' ? await api.logout(5000) : await (api[name] as Operation)(call.fields)
    } finally {
      // Put back even when the operation throws, or the next row would prepare its data as the
      // wrong member.
      signedIn = member
    }

    // Looks for the row's own path behind the `/shop` base, for example
    // `/shop/wallet/getMyWallet`, so a wrong path in the request shows up as no answer found.
    const answer = seen.find((s) => s.path === `/shop${row.path}`)
    expect(answer, `a request to ${row.path}`).toBeDefined()
    // Checked before the code, so an unknown path fails under its own message and not as some
    // refusal.
    expect(answer!.body).not.toContain('接口不存在')
    expect(answer!.status).toBe(200)
    const envelope = JSON.parse(answer!.body) as { code: number | string; msg?: string; data?: unknown }
    // `Number` accepts both forms the envelope allows, 200 and "200".
    expect(Number(envelope.code), `it succeeds (${envelope.msg})`).toBe(200)
    const record: { data: Shape; beside?: Shape } = WIRE_RECORDS[name]
    // Comparing with an empty list makes a failure print the misfits themselves.
    expect(misfits(record.data, envelope.data)).toEqual([])
    // Some operations, such as getProxyProgress, put fields next to `data`; for those the envelope
    // itself is read against the second shape.
    if (record.beside) expect(misfits(record.beside, envelope, 'answer')).toEqual([])
    // The raw answer has passed by now; this checks that the client also took it for a success. It
    // is skipped when the operation returned nothing.
    if (outcome) expect(outcome.ok, toasts.join(' / ')).toBe(true)
  })
})
