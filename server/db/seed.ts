/*
 * Fills an empty shop database with a demo mall. At load time it builds the goods lists and the
 * HTML legal texts. seedDemo then prepares pictures and password hashes, writes the configuration,
 * banners, areas, goods and members in one transaction, and finally hands the new member ids to
 * seedMoney. Numbers such as sales, stock, discount and area come from a goods' position in its
 * list through fixed formulas, not from chance. isSeeded looks for the configuration row that the
 * same transaction writes, so callers can tell whether the mall is already there.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from './engine.ts'
import type { Settings } from '../context.ts'
import { hashSecret } from '../lib/password.ts'
import { hashPayPassword } from '../lib/payPassword.ts'
import { createUser } from '../domain/members.ts'
import { CHANNEL_HUES, ensureSeedAssets, GOODS_PER_CHANNEL } from './seed-assets/draw.ts'
import { seedMoney } from './seed-money.ts'

export const DEMO_MOBILE = '13800138000'
/**
 * A const arrow function, so it has to stay above AREAS and the legal texts, which call it while
 * the module is still loading.
 */
const pic = (name: string) => `/files/seed/${name}`

/**
 * Taken from the keys of CHANNEL_HUES, so a channel added there makes SEEDS fail to compile until
 * it has a goods list too.
 */
type Channel = keyof typeof CHANNEL_HUES

interface GoodsSeed {
  name: string
  units: string
  /** yuan for money channels, points for the points channel */
  price: number
  /**
   * Pairs of attribute name and its possible values. Their order matters: seedDemo builds the
   * variants from it, and the first attribute changes slowest.
   */
  props: [string, string[]][]
}

/**
 * The position of an entry decides its picture number, sort order, sales, stock and areas, so
 * inserting one in the middle shifts all of these for the entries after it.
 */
const NORMAL: GoodsSeed[] = [
  { name: '山泉鲜榨橙汁 1L装', units: '瓶', price: 19.9, props: [['规格', ['1L', '1L×2']]] },
  { name: '手工牛皮纸礼盒 节日款', units: '盒', price: 39, props: [['颜色', ['暖橙', '墨绿', '酒红']]] },
  { name: '高山红富士苹果 5斤', units: '箱', price: 45.8, props: [['重量', ['5斤', '10斤']]] },
  { name: '陶瓷早餐杯 大容量', units: '个', price: 29.9, props: [['颜色', ['米白', '雾蓝']], ['容量', ['350ml', '450ml']]] },
  { name: '帆布托特包 通勤款', units: '个', price: 69, props: [['颜色', ['原色', '黑色']]] },
  { name: '玻璃密封罐 三件套', units: '套', price: 35.5, props: [['规格', ['三件套', '五件套']]] },
  { name: '冷萃咖啡液 浓缩装', units: '瓶', price: 59, props: [['口味', ['原味', '燕麦拿铁', '椰香']]] },
  { name: '原木收纳箱 可折叠', units: '个', price: 88, props: [['尺寸', ['中号', '大号']]] },
  { name: '东北五常大米 10斤', units: '袋', price: 79.9, props: [['规格', ['10斤', '20斤']]] },
  { name: '双层隔热马克杯', units: '个', price: 42, props: [['颜色', ['灰色', '粉色', '绿色']]] },
  { name: '防泼水双肩背包', units: '个', price: 149, props: [['颜色', ['黑色', '卡其']], ['尺寸', ['14寸', '16寸']]] },
  { name: '土蜂蜜 500g 玻璃瓶', units: '瓶', price: 68, props: [['规格', ['500g', '1000g']]] },
  { name: '有机燕麦片 1kg', units: '袋', price: 32.5, props: [['口味', ['原味', '坚果']]] },
  { name: '纯棉浴巾 加厚款', units: '条', price: 49.9, props: [['颜色', ['白色', '浅灰', '天蓝']]] },
]

/**
 * Prices here are the full ones in yuan; the wholesale price and first payment are worked out from
 * them in seedDemo.
 */
const MODE: GoodsSeed[] = [
  { name: '智能恒温电水壶', units: '台', price: 299, props: [['颜色', ['白色', '黑色']]] },
  { name: '真丝枕套 两只装', units: '对', price: 399, props: [['颜色', ['香槟', '银灰']]] },
  { name: '宁夏枸杞礼盒 1kg', units: '盒', price: 258, props: [['规格', ['1kg', '2kg']]] },
  { name: '手冲咖啡壶套装', units: '套', price: 368, props: [['规格', ['标准款', '礼盒款']]] },
  { name: '真皮商务手提包', units: '个', price: 899, props: [['颜色', ['棕色', '黑色']]] },
  { name: '紫砂养生茶壶', units: '把', price: 520, props: [['容量', ['200ml', '300ml']]] },
  { name: '滋补燕窝 礼盒装', units: '盒', price: 688, props: [['规格', ['6瓶', '12瓶']]] },
  { name: '实木茶盘 家用款', units: '个', price: 458, props: [['尺寸', ['小号', '大号']]] },
  { name: '野生菌菇干货礼包', units: '包', price: 199, props: [['规格', ['标准', '加量']]] },
  { name: '保温焖烧杯 不锈钢', units: '个', price: 239, props: [['颜色', ['奶白', '墨蓝', '樱粉']]] },
  { name: '羊绒围巾 冬季款', units: '条', price: 599, props: [['颜色', ['驼色', '藏青']]] },
  { name: '坚果大礼包 2kg', units: '箱', price: 268, props: [['规格', ['2kg', '3kg']]] },
  { name: '珐琅铸铁炖锅', units: '口', price: 799, props: [['尺寸', ['20cm', '24cm']]] },
  { name: '高端茶叶礼盒 明前绿茶', units: '盒', price: 488, props: [['规格', ['250g', '500g']]] },
]

/**
 * Prices are whole points and are stored as they stand, without the conversion to cents.
 */
const INTEGRAL: GoodsSeed[] = [
  { name: '便携保温水杯', units: '个', price: 800, props: [['颜色', ['白色', '蓝色']]] },
  { name: '精美笔记本礼盒', units: '套', price: 500, props: [['款式', ['横线', '方格']]] },
  { name: '时令水果兑换券', units: '张', price: 1200, props: [['面值', ['50元', '100元']]] },
  { name: '家用陶瓷碗 四件套', units: '套', price: 1500, props: [['颜色', ['白色', '青花']]] },
  { name: '环保购物袋', units: '个', price: 300, props: [['颜色', ['米色', '绿色']]] },
  { name: '厨房收纳罐', units: '个', price: 450, props: [['规格', ['单个', '两个装']]] },
  { name: '养生花草茶', units: '盒', price: 650, props: [['口味', ['玫瑰', '菊花', '桂花']]] },
  { name: '桌面收纳盒', units: '个', price: 700, props: [['颜色', ['原木', '白色']]] },
  { name: '五谷杂粮礼包', units: '箱', price: 1800, props: [['规格', ['标准', '加量']]] },
  { name: '卡通马克杯', units: '个', price: 550, props: [['图案', ['小猫', '小狗']]] },
  { name: '棉麻抱枕', units: '个', price: 900, props: [['颜色', ['灰色', '黄色']]] },
  { name: '坚果小包装 30袋', units: '盒', price: 2000, props: [['规格', ['30袋', '60袋']]] },
  { name: '不粘煎锅', units: '口', price: 2600, props: [['尺寸', ['24cm', '28cm']]] },
  { name: '蒸汽眼罩 10片', units: '盒', price: 400, props: [['香型', ['无香', '薰衣草']]] },
]

const SEEDS: Record<Channel, GoodsSeed[]> = { normal: NORMAL, mode: MODE, integral: INTEGRAL }

const AREAS = [
  { name: '生鲜果蔬', icon: pic('area-1.png') },
  { name: '居家好物', icon: pic('area-2.png') },
  { name: '茶饮滋补', icon: pic('area-3.png') },
  { name: '礼盒精选', icon: pic('area-4.png') },
  { name: '新品上架', icon: pic('area-5.png') },
]

/**
 * Title, intro, items and closing go into the markup unescaped, so the texts passed in must
 * already be valid HTML.
 */
function doc(title: string, intro: string, items: string[], closing: string): string {
  return [
    `<h2>${title}</h2>`,
    `<p>${intro}</p>`,
    '<h3>主要条款</h3>',
    `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`,
    `<p><img src="${pic('doc-picture.png')}" alt="${title}配图" style="max-width:100%"></p>`,
    '<h3>其他说明</h3>',
    '<ul><li>本文件自发布之日起生效。</li><li>如有疑问，请联系客服。</li></ul>',
    `<p>${closing}</p>`,
  ].join('\n')
}

const AGREEMENT = doc(
  'Deziru 用户注册协议',
  '欢迎注册成为 Deziru 商城会员。请在注册前仔细阅读本协议，注册即表示您同意以下全部内容。',
  [
    '会员应使用本人手机号注册，并妥善保管登录密码和支付密码。',
    '会员不得利用账号从事任何违法或损害他人权益的行为。',
    '商城有权对违反本协议的账号采取限制或注销措施。',
    '会员的余额、积分和优惠券仅限本人在商城内使用。',
  ],
  '感谢您对 Deziru 的信任与支持。',
)

const PRIVACY = doc(
  'Deziru 隐私政策',
  '我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
  [
    '我们仅收集提供服务所必需的信息，例如手机号、收货地址和订单记录。',
    '您的密码经过不可逆加密保存，任何人都无法查看原文。',
    '未经您的同意，我们不会向第三方提供您的个人信息。',
    '您可以随时查询、更正您的个人资料。',
  ],
  '本政策如有更新，我们将在应用内通知您。',
)

const BUY_AGREEMENT = doc(
  'Deziru 惠划算购买协议',
  '惠划算为每日限时抢购活动。参与抢购前，请阅读并同意本协议。',
  [
    '抢购仅在每日活动时段内开放，以页面显示的倒计时为准。',
    '每次抢购包含一件零售商品，可选择同时预订两件批发商品。',
    '批发商品支付订金后，可选择邮寄到家、兑换积分、寄售或申请退款。',
    '选择邮寄到家的批发商品需在规定时间内支付尾款。',
  ],
  '抢购商品数量有限，售完即止。',
)

/**
 * Plain text, unlike the three agreements, which are HTML.
 */
const ABOUT_US
  = 'Deziru 是一家面向会员的线上商城，提供日常零售、限时抢购和积分兑换三种购物方式。我们精选品质好物，让每一天的生活都更实惠、更便捷。'

/**
 * Detail page of one goods: the second picture near the top, the cover at the end, and the video
 * between them only when withVideo is set.
 */
function introduce(goodsName: string, cover: string, second: string, withVideo: boolean): string {
  const parts = [
    `<h3>${goodsName}</h3>`,
    '<p>精选优质原料，严格品控，每一件商品都经过仔细检验后发货。</p>',
    `<p><img src="${second}" alt="${goodsName}细节图"></p>`,
    '<ul><li>7天无理由退换</li><li>全国包邮（偏远地区除外）</li><li>正品保障</li></ul>',
  ]
  if (withVideo) {
    parts.push(
      `<p><video src="${pic('intro.webm')}" poster="${pic('video-poster.png')}" controls playsinline preload="none"></video></p>`,
    )
  }
  parts.push(`<p><img src="${cover}" alt="${goodsName}"></p>`)
  return parts.join('\n')
}

/**
 * Rounding is needed because yuan prices are binary fractions: 19.9 * 100 gives
 * 1989.9999999999998, which becomes 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** True once the demo mall is in the database. */
export async function isSeeded(db: Db): Promise<boolean> {
  // The row is written inside the seeding transaction, so a seeding that rolls back leaves no row
  // and this stays false.
  return !!(await db.one('SELECT 1 FROM mall_config WHERE id = 1'))
}

/**
 * Seeds the demo mall once: goods of all three channels, banners, shop areas, configuration,
 * version record, the demo member with fans, then the money area's records.
 */
export async function seedDemo(
  db: Db,
  settings: Settings,
  now: number,
): Promise<{ demoUserId: number; fanIds: number[] }> {
  // Runs before the first write, so an error here leaves the database untouched.
  ensureSeedAssets()
  // Hashing is slow and async: all of it happens before the one seeding transaction.
  const [loginHash, fanHash] = await Promise.all([hashSecret(settings.demoPassword), hashSecret(randomBytes(18).toString('base64'))])
  const payHash = hashPayPassword(settings, settings.demoPayPassword)

  // createUser opens db.tx itself, so the engine has to accept a call made inside this
  // transaction.
  const ids = await db.tx(async () => {
    await db.run(`INSERT INTO mall_config (id, agreement, secret_policy, buy_agreement, about_us, service_tel, withdraw_free, percent_integral)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?)`, [AGREEMENT, PRIVACY, BUY_AGREEMENT, ABOUT_US, '4000000000', 0.6, 5])

    for (const type of ['az', 'pg']) {
      await db.run('INSERT INTO app_versions (type, version_num, file_path, note, created_at) VALUES (?, ?, ?, ?, ?)', [
        type,
        settings.appVersionCode,
        `${settings.publicUrl}/`,
        '当前版本',
        now,
      ])
    }

    const banner = (...p: unknown[]) => db.run('INSERT INTO banners (position, image, sort_order) VALUES (?, ?, ?)', p)
    for (const i of [1, 2, 3]) await banner('head', pic(`banner-head-${i}.png`), i)
    for (const i of [1, 2]) await banner('normal', pic(`banner-normal-${i}.png`), i)

    const areaIds: number[] = []
    for (const [i, a] of AREAS.entries()) {
      areaIds.push(await db.insert('INSERT INTO shop_areas (name, icon, position, sort_order) VALUES (?, ?, ?, ?)', [a.name, a.icon, 'head', i]))
    }

    const goods = (p: Record<string, unknown>) => db.insert(
      `INSERT INTO goods (shelve_by, goods_name, show_image, introduce, prize_cents, prize_points, discount_cents,
                          discount, first_pay_cents, buy_count, units, recommend, sort_order, created_at)
       VALUES (@shelveBy, @name, @image, @introduce, @prizeCents, @prizePoints, @discountCents,
               @discount, @firstPayCents, @buyCount, @units, @recommend, @sort, @now)`,
      p,
    )
    const prop = (...p: unknown[]) => db.run(
      `INSERT INTO goods_props (goods_id, prize_cents, prize_points, discount_cents, stock, props_json, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      p,
    )
    const image = (...p: unknown[]) => db.run('INSERT INTO goods_images (goods_id, url, sort_order) VALUES (?, ?, ?)', p)
    const inArea = (...p: unknown[]) => db.run('INSERT INTO goods_shop_areas (area_id, goods_id) VALUES (?, ?)', p)

    // Ids follow the key order of SEEDS: normal, mode, then integral. A list longer than
    // GOODS_PER_CHANNEL is cut off.
    for (const channel of Object.keys(SEEDS) as Channel[]) {
      for (const [idx, s] of SEEDS[channel].slice(0, GOODS_PER_CHANNEL).entries()) {
        const i = idx + 1
        const cover = pic(`goods-${channel}-${i}.png`)
        const second = pic(`goods-${channel}-${i}-b.png`)
        // Goods props: every combination of the attribute values, each a little dearer.
        let combos: { name: string; value: string }[][] = [[]]
        // Starts from one empty combination and multiplies it by each attribute. The ceramic cup
        // with two colours and two sizes gives four: 米白/350ml, 米白/450ml, 雾蓝/350ml, 雾蓝/450ml.
        for (const [name, values] of s.props) {
          combos = combos.flatMap((c) => values.map((value) => [...c, { name, value }]))
        }
        // The discount is in tenths of the full price, so 6.5 means paying 65%. Only mode goods
        // have one; 0 stands for none.
        const discount = channel === 'mode' ? [6.5, 7, 7.5, 8, 8.8][idx % 5]! : 0
        // About a tenth of the price in whole yuan, at least 1 so that variants of a cheap goods
        // still differ. The cup at 29.9 has a step of 3, so its variants cost 29.9, 32.9, 35.9 and
        // 38.9.
        const step = channel === 'integral' ? 100 : Math.max(1, Math.round(s.price * 0.1))
        const propPrice = (k: number) => s.price + k * step
        // Yuan times tenths times 10 gives cents directly. The 299 yuan kettle at 6.5 becomes 299
        // * 65 = 19435 cents, and its first payment, a fifth of that, is 3887.
        const wholesale = (p: number) => (channel === 'mode' ? Math.round(p * discount * 10) : 0)
        // Spreads sales over 0 to 259 and repeats on each run: index 0 gives 11, index 7 gives 270
        // % 260 = 10.
        const buyCount = (idx * 37 + 11) % 260
        const goodsId = await goods({
          shelveBy: channel,
          name: s.name,
          image: cover,
          introduce: introduce(s.name, cover, second, idx === 0),
          prizeCents: channel === 'integral' ? 0 : cents(s.price),
          prizePoints: channel === 'integral' ? s.price : 0,
          discountCents: wholesale(s.price),
          discount,
          firstPayCents: channel === 'mode' ? Math.round(wholesale(s.price) * 0.2) : 0,
          buyCount,
          units: s.units,
          recommend: (idx * 7) % 10,
          sort: i,
          now,
        })
        // Variant 0 has exactly the price stored on the goods itself, so the goods shows its
        // cheapest variant.
        for (const [k, c] of combos.entries()) {
          const p = propPrice(k)
          // Stays within 30 to 99 for mode and 50 to 199 for the others, so no variant starts sold
          // out.
          const stock = channel === 'mode' ? 30 + ((idx * 13 + k * 7) % 70) : 50 + ((idx * 17 + k * 11) % 150)
          await prop(
            goodsId,
            channel === 'integral' ? 0 : cents(p),
            channel === 'integral' ? p : 0,
            wholesale(p),
            stock,
            JSON.stringify(c),
            k,
          )
        }
        await image(goodsId, cover, 0)
        await image(goodsId, second, 1)
        // Each shop area holds goods of every channel.
        await inArea(areaIds[idx % 4]!, goodsId)
        // The fifth area takes the first five goods of each channel in addition. The line above
        // reaches only areas 0 to 3, so no goods is linked to the same area twice.
        if (idx < 5) await inArea(areaIds[4]!, goodsId)
      }
    }

    // Created without opening balance or points; the amounts for this member are passed to
    // seedMoney below.
    const demoUserId = await createUser(db, {
      mobile: DEMO_MOBILE,
      nickName: '德芝会员',
      loginHash,
      payHash,
      now,
      partner: 1,
    })
    const fanNames = ['小橙子', '阿木', '晴天', '星星', '大白']
    // Fan i joined i + 1 days ago; they are written oldest first, so ids rise with the dates (lists: newest first).
    const fanIds: number[] = []
    // The index is attached before reversing, so it still belongs to the name: 大白 (i = 4) is
    // written first, with a number ending in 5 and a join date five days back. The one-digit
    // suffix keeps numbers at 11 digits for up to nine fans and clear of DEMO_MOBILE, which ends
    // in 0.
    for (const { nickName, i } of fanNames.map((nickName, i) => ({ nickName, i })).reverse()) {
      // unshift undoes the reversed writing order, so fanIds[0] is again 小橙子, the newest fan.
      fanIds.unshift(await createUser(db, {
        mobile: `1380013800${i + 1}`,
        nickName,
        // Fans cannot sign in: their password is a random secret nobody knows.
        loginHash: fanHash,
        payHash: fanHash,
        invitedBy: demoUserId,
        now: now - (i + 1) * 86_400_000,
      }))
    }
    return { demoUserId, fanIds }
  })

  // Needs the member ids, so it comes after the transaction has returned them. The balance is in
  // cents: 128850 is 1288.50 yuan.
  await seedMoney(db, {
    demoUserId: ids.demoUserId,
    fanIds: ids.fanIds,
    now,
    balanceCents: 128_850,
    points: 6_800,
    tz: settings.mallTz,
  })
  return ids
}
