/**
 * Records the backend sends and the fields the operations take.
 * Field names are the backend's own spelling (`addreddId`, `fuulPrize`, `runBeginTme`): do not "fix" them.
 */

/** A number the member typed travels as typed, so number fields of a request also take text. */
export type Num = number | string

/** Backend key of a record; screens often hold it as the text of a query parameter. */
export type Id = number | string

/**
 * The answer envelope. `X` are the extra fields some operations put beside `code`, `msg` and `data`. `Code` is how
 * the code travels: the app reads a number or its text (a backend may send "200"); the reference backend writes
 * a number.
 */
export type Envelope<T = unknown, X extends object = Record<never, never>, Code extends number | string = number | string> = {
  /** 200 on success. */
  code: Code
  msg?: string
  data: T
} & X

/** Any GET operation may carry `Toast` = "none" to keep a refusal quiet. */
export interface Quiet {
  Toast?: 'none'
}

export interface PageRequest {
  /** From 1. */
  page: number
  size: number
}

/** The wire's page result; the reference backend answers with this very declaration (server/lib/paging.ts). */
export interface PageResult<T> {
  content: T[]
  totalPages: number
  totalElements: number
  last: boolean
  empty: boolean
}

// ---- catalogue ----

export interface Banner {
  image: string
}

export interface ShopArea {
  id: number
  name: string
  icon: string
}

export interface RushWindow {
  /** Date-time text; its last five characters are "HH:mm". */
  runBeginTme: string
  runBeginTimeStamp: number
  runEndTimeStamp: number
}

export type ShelveBy = 'normal' | 'mode' | 'integral'

export interface GoodsPropPair {
  name: string
  value: string
}

/** One variant of a goods item (规格) that an order is made for. */
export interface GoodsProp {
  id: number
  goodsId: number
  prize: number
  discountPrice: number
  /** Units left (the app reads the goods' `stockAll`). */
  stock: number
  propJSONArray?: GoodsPropPair[]
}

export interface GoodsImage {
  url: string
}

export interface Goods {
  id: number
  goodsName: string
  showImage: string
  goodsImagesList: GoodsImage[]
  /** HTML from the backend: render only through RichText. */
  introduce: string
  /** Money in the everyday and rush-buy channels, points in the points channel. */
  prize: number
  discountPrice: number
  discount: number
  /** 0 to 100. */
  alreadyBuyPercentage: number
  stockAll: number
  buyCount: number
  /** May be empty. */
  units: string
  shelveBy: ShelveBy
  goodsPropList: GoodsProp[]
  firstPay: number
}

export type GoodsOrderBy = 'recommend' | 'buyCount' | 'prizeMin' | 'prizeMax'

// ---- orders ----

/** -1 待付款, -2 待选择, 0/10 待发货, 1 已发货, 2 退款中, 3 已退款, 4 退款驳回, 5 已完成. */
export type NormalOrderStatus = -1 | -2 | 0 | 10 | 1 | 2 | 3 | 4 | 5

export interface NormalOrder {
  id: number
  orderNum: string
  /** A code outside the known ones is possible and shows no label. */
  status: number
  image: string
  goodsName: string
  createTime: string
  logisticsName: string
  logisticsNo: string
  /** Money for everyday orders, points for points orders. */
  payPrize: number
  buyCount: number
  /** Payment deadline, "YYYY-MM-DD HH:mm:ss". */
  limitTime: string
}

export interface ModeOrder {
  id: number
  orderNum: string
  status: number
  /** "original" = retail; anything else = wholesale; "right" = wholesale whose mailing needs an end payment. */
  orderType: string
  /** First payment made. */
  pay: boolean
  image: string
  goodsName: string
  createTime: string
  logisticsName: string
  logisticsNo: string
  firstPay: number
  payPrize: number
  buyCount: number
  exchangeIntegral: number
  /** Wholesale orders of the purchase; main orders only. */
  childOrder?: ModeOrder[]
  limitTime: string
  endPay: number
  endPayLastTime: string
}

/** 1 邮寄到家, 2 兑换积分, 3 委托销售, 4 申请退款. */
export type OrderHandle = 1 | 2 | 3 | 4

/** What the pay operations hand to the phone's payment service unchanged. */
export interface PayParam {
  provider?: string
  prepayId?: string
  /** Yuan. */
  amount?: number
  cashierUrl?: string
  [key: string]: unknown
}

export interface PayAnswer {
  /** Present for "wchart" payments. */
  payparam?: PayParam
}

// ---- coupons ----

export interface Coupon {
  id: number
  prize: number
  title: string
  /** Least amount to pay for the coupon to apply (double u is the backend's spelling). */
  fuulPrize: number
  beginDate: string
  endDate: string
}

export type CouponType = 'unUsed' | 'limit'

// ---- addresses ----

export interface Address {
  /** Absent until saved. */
  id?: number
  name: string
  mobile: string
  detail: string
  /** The member's default address. */
  current: boolean
  /** Further backend fields travel back unchanged when an edited record is saved. */
  [key: string]: unknown
}

// ---- wallet, points, cards ----

export interface WalletInfo {
  withdrawLimit: Num
}

export interface WalletEntry {
  description: string
  /** "down" = money out; anything else = money in. */
  walletType: string
  num: Num
  /** 0 under review, 1 succeeded, -2 failed. */
  status: number
  createTime: string
}

export interface IntegralEntry {
  description: string
  /** "down" = points out; anything else = points in. */
  integralType: string
  num: Num
  createTime: string
}

/** 1 all entries, 2 outgoing, 3 withdrawals (balance) or gifts (points). */
export type LedgerFilter = 1 | 2 | 3

export interface BankCard {
  id: number
  bankName: string
  cardNum: string
  defaultCard: boolean
  realName: string
  openingBank: string
  mobile: string
}

// ---- referral ----

/** 0 消费者, 1 市级代理, 2 省级代理, 3 总代理. */
export type PartnerLevel = 0 | 1 | 2 | 3

export interface Fan {
  nickName: string
  mobile: string
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: string
}

export interface ProxyRecord extends Fan {
  partner: number
}

/** Top-level fields of the getProxyProgress answer. */
export interface ProxyProgress {
  currentProxy: string
  needUser: number
  nextProxy: string
}

// ---- account ----

export interface UserInfo {
  id?: number
  nickName: string
  imageUrl: string
  mobile: string
  showid: string | number
  /** Agent level, see PartnerLevel. */
  partner: number
  /** 0 not submitted, 1 under review, -1 failed, 2 verified. */
  attestation: number
  spreadCode: string
}

export interface AppConfig {
  /** HTML. */
  agreement: string
  /** HTML. */
  secretPolicy: string
  /** HTML. */
  buyAgreement: string
  aboutUs: string
  serviceTel: string
  /** Percent. */
  withdrawFree: Num
  /** Percent. */
  percentIntegral: Num
  regAddress: string
}

/** Top-level fields of the login answer. */
export interface LoginAnswer {
  user: UserInfo
  /** May be missing; then no token is stored. */
  token?: string
}

/** Top-level fields of the getMyPageData answer. */
export interface MyPageCounters {
  integralNum: number
  walletNum: number
  couponCount: number
}

export interface VersionInfo {
  /** Address to open for the newer version. */
  filePath: string
}

/**
 * How one backend operation ended; the HTTP client has already shown the member what went wrong.
 * `refused`: the backend answered with a code other than 200 (or with no content); `failed`: the transfer
 * broke or HTTP answered outside 200-299 (`status` then says which); `timeout`: no answer in time. `msg` is the
 * text the member was shown, or the backend's own reason when the request asked for quiet.
 */
export type Outcome<T = unknown, X extends object = Record<never, never>>
  = | { ok: true; data: T; envelope: Envelope<T, X> }
    | { ok: false; reason: 'refused' | 'failed' | 'timeout'; msg: string; status?: number }

/** What every operation returns: a promise of its outcome, which always settles. */
export type Answer<T = unknown, X extends object = Record<never, never>> = Promise<Outcome<T, X>>
