/**
 * What each record of `types.ts` looks like on the wire, as values a check can walk. The client trusts the
 * backend's answers as typed; these shapes are how the contract test holds the backend to those types.
 * `record<T>()` must name every field of `T`, so a field added to a type without its shape does not compile.
 */
import type {
  Address,
  AppConfig,
  BankCard,
  Banner,
  Coupon,
  Fan,
  Goods,
  GoodsImage,
  GoodsProp,
  GoodsPropPair,
  IntegralEntry,
  LoginAnswer,
  ModeOrder,
  MyPageCounters,
  NormalOrder,
  Num,
  PageResult,
  PayAnswer,
  PayParam,
  ProxyProgress,
  ProxyRecord,
  RushWindow,
  ShopArea,
  UserInfo,
  VersionInfo,
  WalletEntry,
  WalletInfo,
} from './types'

/** A check of one value; `T` is the type the value is read as (only the compiler sees it). */
export interface Shape<T = unknown> {
  readonly name: string
  /** Adds "where: what is wrong" lines to `out`. */
  check(value: unknown, where: string, out: string[]): void
  readonly type?: T
}

function kind<T>(name: string, ok: (v: unknown) => boolean): Shape<T> {
  return {
    name,
    check(value, where, out) {
      if (!ok(value)) out.push(`${where}: ${name} expected, got ${JSON.stringify(value)}`)
    },
  }
}

export const num = kind<number>('number', (v) => typeof v === 'number' && Number.isFinite(v))
export const text = kind<string>('text', (v) => typeof v === 'string')
export const flag = kind<boolean>('boolean', (v) => typeof v === 'boolean')
/** A number that may travel as its text (`Num`). */
export const numOrText = kind<Num>('number or its text', (v) => (typeof v === 'number' && Number.isFinite(v))
  || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))))
/** An answer whose `data` no caller reads. */
export const anything = kind<unknown>('anything', () => true)

export function optional<T>(shape: Shape<T>): Shape<T | undefined> {
  return {
    name: `${shape.name}?`,
    check(value, where, out) {
      if (value !== undefined) shape.check(value, where, out)
    },
  }
}

/** A shape that refers to itself (a record holding records of its own kind). */
function later<T>(name: string, get: () => Shape<T>): Shape<T> {
  return {
    name,
    check: (value, where, out) => get().check(value, where, out),
  }
}

export function list<T>(item: Shape<T>): Shape<T[]> {
  return {
    name: `${item.name}[]`,
    check(value, where, out) {
      if (!Array.isArray(value)) out.push(`${where}: list expected, got ${JSON.stringify(value)}`)
      else value.forEach((v, i) => item.check(v, `${where}[${i}]`, out))
    },
  }
}

/** Every named field of `T` (an index signature's further fields are left unchecked), each with its shape. */
type FieldShapes<T> = { [K in keyof T as string extends K ? never : K]-?: Shape<T[K]> }

export function record<T>(name: string, fields: FieldShapes<T>): Shape<T> {
  return {
    name,
    check(value, where, out) {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        out.push(`${where}: ${name} record expected, got ${JSON.stringify(value)}`)
        return
      }
      for (const [field, shape] of Object.entries(fields) as [string, Shape][]) {
        shape.check((value as Record<string, unknown>)[field], `${where}.${field}`, out)
      }
    },
  }
}

export function page<T>(item: Shape<T>): Shape<PageResult<T>> {
  return record<PageResult<T>>(`PageResult<${item.name}>`, {
    content: list(item),
    totalPages: num,
    totalElements: num,
    last: flag,
    empty: flag,
  })
}

/** What is wrong with `value` read as `shape`: nothing when it fits. */
export function misfits(shape: Shape, value: unknown, where = 'data'): string[] {
  const out: string[] = []
  shape.check(value, where, out)
  return out
}

// ---- the records ----

export const versionInfo = record<VersionInfo>('VersionInfo', { filePath: text })

export const appConfig = record<AppConfig>('AppConfig', {
  agreement: text,
  secretPolicy: text,
  buyAgreement: text,
  aboutUs: text,
  serviceTel: text,
  withdrawFree: numOrText,
  percentIntegral: numOrText,
  regAddress: text,
})

export const userInfo = record<UserInfo>('UserInfo', {
  id: optional(num),
  nickName: text,
  imageUrl: text,
  mobile: text,
  showid: numOrText,
  partner: num,
  attestation: num,
  spreadCode: text,
})

export const loginAnswer = record<LoginAnswer>('LoginAnswer', { user: userInfo, token: optional(text) })

export const myPageCounters = record<MyPageCounters>('MyPageCounters', { integralNum: num, walletNum: num, couponCount: num })

export const banner = record<Banner>('Banner', { image: text })

export const shopArea = record<ShopArea>('ShopArea', { id: num, name: text, icon: text })

export const rushWindow = record<RushWindow>('RushWindow', { runBeginTme: text, runBeginTimeStamp: num, runEndTimeStamp: num })

const goodsPropPair = record<GoodsPropPair>('GoodsPropPair', { name: text, value: text })

const goodsProp = record<GoodsProp>('GoodsProp', {
  id: num,
  goodsId: num,
  prize: num,
  discountPrice: num,
  stock: num,
  propJSONArray: optional(list(goodsPropPair)),
})

const goodsImage = record<GoodsImage>('GoodsImage', { url: text })

export const goods = record<Goods>('Goods', {
  id: num,
  goodsName: text,
  showImage: text,
  goodsImagesList: list(goodsImage),
  introduce: text,
  prize: num,
  discountPrice: num,
  discount: num,
  alreadyBuyPercentage: num,
  stockAll: num,
  buyCount: num,
  units: text,
  shelveBy: kind('normal, mode or integral', (v) => v === 'normal' || v === 'mode' || v === 'integral'),
  goodsPropList: list(goodsProp),
  firstPay: num,
})

export const normalOrder = record<NormalOrder>('NormalOrder', {
  id: num,
  orderNum: text,
  status: num,
  image: text,
  goodsName: text,
  createTime: text,
  logisticsName: text,
  logisticsNo: text,
  payPrize: num,
  buyCount: num,
  limitTime: text,
})

export const modeOrder: Shape<ModeOrder> = record<ModeOrder>('ModeOrder', {
  id: num,
  orderNum: text,
  status: num,
  orderType: text,
  pay: flag,
  image: text,
  goodsName: text,
  createTime: text,
  logisticsName: text,
  logisticsNo: text,
  firstPay: num,
  payPrize: num,
  buyCount: num,
  exchangeIntegral: num,
  limitTime: text,
  endPay: num,
  endPayLastTime: text,
  /** A main order carries its wholesale orders. */
  childOrder: optional(list(later('ModeOrder', () => modeOrder))),
})

const payParam = record<PayParam>('PayParam', {
  provider: optional(text),
  prepayId: optional(text),
  amount: optional(num),
  cashierUrl: optional(text),
})

export const payAnswer = record<PayAnswer>('PayAnswer', { payparam: optional(payParam) })

export const coupon = record<Coupon>('Coupon', {
  id: num,
  prize: num,
  title: text,
  fuulPrize: num,
  beginDate: text,
  endDate: text,
})

export const address = record<Address>('Address', {
  id: optional(num),
  name: text,
  mobile: text,
  detail: text,
  current: flag,
})

export const walletInfo = record<WalletInfo>('WalletInfo', { withdrawLimit: numOrText })

export const walletEntry = record<WalletEntry>('WalletEntry', {
  description: text,
  walletType: text,
  num: numOrText,
  status: num,
  createTime: text,
})

export const integralEntry = record<IntegralEntry>('IntegralEntry', {
  description: text,
  integralType: text,
  num: numOrText,
  createTime: text,
})

export const bankCard = record<BankCard>('BankCard', {
  id: num,
  bankName: text,
  cardNum: text,
  defaultCard: flag,
  realName: text,
  openingBank: text,
  mobile: text,
})

const fanFields = { nickName: text, mobile: text, createTime: text }

export const fan = record<Fan>('Fan', fanFields)

export const proxyRecord = record<ProxyRecord>('ProxyRecord', { ...fanFields, partner: num })

export const proxyProgress = record<ProxyProgress>('ProxyProgress', { currentProxy: text, needUser: num, nextProxy: text })

/**
 * What each operation's answer is read as, by the name of its row in `wire.ts`: its `data`, and the fields beside
 * `code`, `msg` and `data`. The contract test walks them; the operations take their types from here (a type-only
 * import), so none of these checks reaches the app's bundle.
 */
export const WIRE_RECORDS = {
  checkVersion: { data: versionInfo },
  getVerificationCode: { data: anything },
  setNickName: { data: anything },
  setHeadImage: { data: anything },
  RealName: { data: anything },
  replaceLoginPassword: { data: anything },
  replacePayPassword: { data: anything },
  getConfig: { data: appConfig },
  getUserInfo: { data: userInfo },
  getMyPageData: { data: anything, beside: myPageCounters },
  login: { data: anything, beside: loginAnswer },
  register: { data: anything },
  logout: { data: anything },
  getBanner: { data: list(banner) },
  getShopArea: { data: list(shopArea) },
  getRuningBuyProp: { data: rushWindow },
  getGoods: { data: page(goods) },
  findByShopArea: { data: page(goods) },
  findById: { data: goods },
  createOrder: { data: list(normalOrder) },
  findMyOrder: { data: page(normalOrder) },
  normalPay: { data: anything, beside: payAnswer },
  cancelOrder: { data: anything },
  confirmOrder: { data: anything },
  createModeOrder: { data: list(modeOrder) },
  modeFindMyOrder: { data: page(modeOrder) },
  modePay: { data: anything, beside: payAnswer },
  modeCancelOrder: { data: anything },
  modeConfirmOrder: { data: anything },
  handleOrder: { data: anything },
  payEndPayOrder: { data: anything, beside: payAnswer },
  findPageByType: { data: page(coupon) },
  getMyWallet: { data: walletInfo },
  getWalletDetail: { data: page(walletEntry) },
  withdraw: { data: anything },
  getIntegralDetail: { data: page(integralEntry) },
  giveIntegral: { data: anything },
  getMyCard: { data: list(bankCard) },
  addCard: { data: anything },
  delCard: { data: anything },
  setDefaultCard: { data: anything },
  getMyVermicelli: { data: page(fan) },
  getProxyProgress: { data: anything, beside: proxyProgress },
  getMyProxy: { data: page(proxyRecord) },
  getChildUser: { data: anything },
  getMyTeamStatistics: { data: anything },
  setChildProxyFree: { data: anything },
  getMyAddress: { data: list(address) },
  addressSave: { data: anything },
  deleteAddress: { data: anything },
}
