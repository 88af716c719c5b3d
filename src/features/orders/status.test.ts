/*
 * Pins the tables that turn an order's status, kind and amounts into what its card shows and what
 * the pay screens receive. Nothing is mounted or mocked: the cases hand plain values to the
 * functions of status.ts and tabs.ts and compare the results, with the channel entries deciding
 * between money and points. The last test reads the icon files from disk, so it depends on the
 * public folder.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { ModeOrder } from '@/api/types'
import { CHANNELS } from '@/features/catalogue/channels'
import { MODE_TABS, NORMAL_TABS, orderPrice, withItem, type StatusTab } from './tabs'
import { childOrders, firstPayItems, modeButtons, modePrice, modeStatus, needsEndPay, normalStatus } from './status'

describe('everyday and points orders: status → label, colour, actions', () => {
  it.each([
    [-1, '待付款', true, ['cancel', 'repay']],
    [-2, '待选择', true, []],
    [0, '待发货', true, []],
    [10, '待发货', true, []],
    [1, '已发货', true, ['confirm']],
    [2, '退款中', false, []],
    [3, '已退款', false, []],
    [4, '退款驳回', true, []],
    [5, '已完成', false, []],
    [6, '', false, []],
    [-3, '', false, []],
    [99, '', false, []],
  ])('%i → "%s", accent %s, %j', (status, label, accent, actions) => {
    expect(normalStatus(status)).toEqual({ label, accent, actions })
  })

  // A code may arrive as a number or as its text, so '1' finds the same row as 1. [1] would also
  // turn into the key '1', which is why rowOf checks the type first; 'constructor' passes that
  // check and is stopped by Object.hasOwn, being inherited and not a row.
  it.each<[unknown, string]>([
    ['1', '已发货'],
    ['-1', '待付款'],
    [[1], ''],
    [{}, ''],
    [null, ''],
    [true, ''],
    ['constructor', ''],
  ])('a code sent as %j reads "%s"', (status, label) => {
    expect(normalStatus(status).label).toBe(label)
    expect(modeStatus({ status, exchangeIntegral: 0 } as unknown as ModeOrder, true).label).toBe(label)
  })
})

describe('rush-buy orders: status → label, colour, amount shown', () => {
  // The two amounts differ so that the result tells which field was read: 30 is firstPay, 199 is
  // payPrize.
  const order = (status: number, exchangeIntegral = 0) => ({ status, exchangeIntegral, firstPay: 30, payPrize: 199 })
  it.each([
    [-1, '待付款', true, 199],
    [-2, '待选择', true, 30],
    [0, '待发货', true, 199],
    [10, '待发货', true, 199],
    [1, '已发货', true, 199],
    [2, '退款中', false, 30],
    [3, '已退款', false, 30],
    [4, '退款驳回', true, 30],
    [5, '已完成', false, 199],
    [6, '销售中', false, 199],
    [7, '待付尾款', true, 199],
    [42, '', false, 199],
  ])('%i → "%s", accent %s, price %d', (status, label, accent, price) => {
    // toEqual fails on an extra key, so the row's `price` field must stay out of the returned
    // look.
    expect(modeStatus(order(status), true)).toEqual({ label, accent })
    expect(modePrice(order(status))).toBe(price)
  })

  it.each([
    { isMain: true, exchangeIntegral: 12, label: '已兑换积分' },
    { isMain: true, exchangeIntegral: 0, label: '已完成' },
    { isMain: false, exchangeIntegral: 12, label: '已完成' },
  ])('done, main $isMain, points $exchangeIntegral → $label', ({ isMain, exchangeIntegral, label }) => {
    expect(modeStatus(order(5, exchangeIntegral), isMain).label).toBe(label)
  })
})

describe('rush-buy buttons by kind and status', () => {
  // Writes a button as its text plus ● when filled or ○ when not, so one list of strings checks
  // wording, emphasis and order.
  const texts = (status: number, orderType: string, isMain: boolean, paid = true) =>
    modeButtons({ status, orderType }, isMain, paid).map((b) => `${b.text}${b.filled ? '●' : '○'}`)

  // In status -2 only a main order of type 'original' gets the retail pair; a child or any other
  // type gets the three wholesale choices.
  it.each([
    { what: 'paid retail main waiting', status: -2, type: 'original', main: true, want: ['邮寄到家○', '兑换积分●'] },
    { what: 'paid wholesale main waiting', status: -2, type: 'wholesale', main: true, want: ['申请退款○', '邮寄到家○', '委托销售●'] },
    { what: 'child waiting', status: -2, type: 'right', main: false, want: ['申请退款○', '邮寄到家○', '委托销售●'] },
    { what: 'main shipped', status: 1, type: 'original', main: true, want: ['确认收货●'] },
    { what: 'child shipped', status: 1, type: 'right', main: false, want: ['确认收货●'] },
    { what: 'child owing its end payment', status: 7, type: 'right', main: false, want: ['支付尾款●'] },
    { what: 'main owing its end payment', status: 7, type: 'right', main: true, want: ['支付尾款●'] },
    { what: 'awaiting shipment', status: 0, type: 'right', main: false, want: [] },
    { what: 'on consignment', status: 6, type: 'right', main: false, want: [] },
    { what: 'refund asked', status: 2, type: 'right', main: false, want: [] },
    { what: 'done', status: 5, type: 'original', main: true, want: [] },
  ])('$what → $want', ({ status, type, main, want }) => {
    expect(texts(status, type, main)).toEqual(want)
  })

  it('an unpaid purchase offers no choice, even in status -2', () => {
    expect(texts(-2, 'original', true, false)).toEqual([])
    expect(texts(-2, 'right', false, false)).toEqual([])
    // The paid flag is tested before the status, so even a shipped order loses its confirm button
    // here.
    expect(texts(1, 'right', false, false)).toEqual([])
  })

  it('choices carry their handle: 1 mail, 2 points, 3 consign, 4 refund', () => {
    const handles = (orderType: string, isMain: boolean) =>
      modeButtons({ status: -2, orderType }, isMain, true).map((b) => (b.kind === 'choice' ? b.handle : b.kind))
    expect(handles('original', true)).toEqual([1, 2])
    expect(handles('right', false)).toEqual([4, 1, 3])
  })

  // Handle 1 and type 'right' must both hold; each false row breaks exactly one of the two.
  it.each([
    { orderType: 'right', handle: 1, want: true },
    { orderType: 'wholesale', handle: 1, want: false },
    { orderType: 'original', handle: 1, want: false },
    { orderType: 'right', handle: 3, want: false },
  ] as const)('end payment after choice $handle on "$orderType": $want', ({ orderType, handle, want }) => {
    expect(needsEndPay({ orderType }, handle)).toBe(want)
  })
})

describe('what the pay screens are handed', () => {
  const mode = (id: number, childOrder: ModeOrder[] = []) => ({ id, childOrder }) as unknown as ModeOrder

  it.each([
    { children: 0, want: [1] },
    { children: 2, want: [1, 2, 3] },
    { children: 3, want: [1, 2, 3] },
  ])('first payment of a purchase with $children child orders: ids $want', ({ children, want }) => {
    // Children take ids from 2 up, after the main order's 1. With three children, id 4 is cut off.
    const main = mode(1, Array.from({ length: children }, (_, i) => mode(i + 2)))
    expect(firstPayItems(main).map((o) => o.id)).toEqual(want)
  })

  it.each<[string, unknown]>([
    ['text', 'xyz'],
    ['a record', { id: 2 }],
    ['holes', [null, 3, { id: 2 }, 'a', { id: 3 }, { id: 4 }]],
    ['nothing', null],
  ])('child orders sent as %s: only records count', (_what, childOrder) => {
    const main = { id: 1, childOrder } as unknown as ModeOrder
    // Only the array holds usable records: null, 3 and 'a' drop out, leaving ids 2, 3 and 4. The
    // filtering has to come before the cut to two, or null and 3 would use up both places.
    const children = Array.isArray(childOrder) ? [{ id: 2 }, { id: 3 }, { id: 4 }] : []
    expect(childOrders(main)).toEqual(children)
    expect(firstPayItems(main).map((o) => o.id)).toEqual([1, ...children.slice(0, 2).map((c) => c.id)])
  })

  it('a record travels whole as URL-encoded JSON', () => {
    // The name holds &, = and %, which would split or corrupt a raw query. Encoded, & becomes %26,
    // so the text after '?item=' decodes back to the same record.
    const order = { id: 7, goodsName: 'A&B=C 100%', payPrize: 9.9 }
    const url = withItem('/pages/pay/pay', order)
    expect(url.startsWith('/pages/pay/pay?item=')).toBe(true)
    expect(url).not.toContain('&B')
    expect(JSON.parse(decodeURIComponent(url.split('?item=')[1]!))).toEqual(order)
  })
})

describe('channel tables', () => {
  it('price on the card: money with its sign, points without one', () => {
    expect(orderPrice(CHANNELS.normal)(12.5)).toBe('￥：12.5')
    expect(orderPrice(CHANNELS.integral)(300)).toBe('300 积分')
    expect(orderPrice(CHANNELS.integral)(300)).not.toMatch(/[￥¥]/)
  })

  // Zero is a real amount and prints, while an unreadable one gives an empty string with neither
  // sign nor unit. 0.1 + 0.2 is 0.30000000000000004 in floating point, hence the rounding case.
  it.each<[unknown, string, string]>([
    [0.1 + 0.2, '￥：0.3', '0.3 积分'],
    ['12.50', '￥：12.5', '12.5 积分'],
    [0, '￥：0', '0 积分'],
    [undefined, '', ''],
    [null, '', ''],
    [NaN, '', ''],
    ['12abc', '', ''],
    [{ x: 1 }, '', ''],
    [[1, 2], '', ''],
  ])('an amount of %j prints %j and %j', (amount, money, points) => {
    expect(orderPrice(CHANNELS.normal)(amount)).toBe(money)
    expect(orderPrice(CHANNELS.integral)(amount)).toBe(points)
  })

  it('tab positions, the searchType sent and the icons', () => {
    const row = (t: StatusTab) => [t.title, t.searchType, t.icon, t.iconOn]
    const icons = (name: string) => [`/static/icons/${name}.png`, `/static/icons/${name}_on.png`]
    expect(NORMAL_TABS.map(row)).toEqual([
      ['全部', 0, ...icons('qb')],
      ['待付款', 1, ...icons('dfk')],
      ['待发货', 2, ...icons('dfh')],
      ['待收货', 3, ...icons('dsh')],
      ['已完成', 4, ...icons('ywc')],
    ])
    // Position and searchType part ways here: index 4 sends 5 and index 5 sends 4, so a tab's
    // index cannot stand in for its searchType.
    expect(MODE_TABS.map(row)).toEqual([
      ['全部', 0, ...icons('qb')],
      ['待付款', 1, ...icons('dfk')],
      ['待发货', 2, ...icons('dfh')],
      ['待收货', 3, ...icons('dsh')],
      ['待选择', 5, ...icons('dxz')],
      ['已完成', 4, ...icons('ywc')],
    ])
  })

  it('every tab icon is a PNG in the public folder', () => {
    const PNG_SIGNATURE = '89504e470d0a1a0a'
    const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public')
    // MODE_TABS also contains every tab of NORMAL_TABS, so one loop covers both lists.
    for (const t of MODE_TABS) {
      for (const src of [t.icon, t.iconOn]) {
        // `src` begins with a slash; path.join keeps it below PUBLIC, where path.resolve would
        // start again from the file system root. A missing file makes readFileSync throw, which
        // fails the test.
        const head = readFileSync(path.join(PUBLIC, src)).subarray(0, 8)
        expect(head.toString('hex'), src).toBe(PNG_SIGNATURE)
      }
    }
  })
})
