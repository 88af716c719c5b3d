/**
 * The backend's operations, once: method, path, the fields each sends and what its answer is read as. The
 * functions of this folder are built on it (`send`), and the contract test runs every row against the
 * reference backend, so this table is what holds the production backend to the wire.
 */
import { request, type Method } from '@/utils/http'
import * as r from './records'
import type { Answer } from './types'

export interface WireOperation<T = unknown, X extends object = Record<never, never>, N extends string = string> {
  method: Method
  /** Below the client's base address (`VITE_BASE_URL`). */
  path: string
  /** Every field the operation may send (besides `Toast`); the caller's record decides which and in what order. */
  fields: readonly N[]
  /** What the answer's `data` is read as. */
  data: Shape<T>
  /** What the fields beside `code`, `msg` and `data` are read as. */
  beside?: Shape<X>
}

type Shape<T> = r.Shape<T>

function row<T, X extends object = Record<never, never>, const N extends string = never>(
  o: WireOperation<T, X, N>,
): WireOperation<T, X, N> {
  return o
}

export const WIRE = {
  // ---- account ----
  checkVersion: row({ method: 'GET', path: '/version/getLastVersion', fields: ['versionNum', 'type'], data: r.versionInfo }),
  getVerificationCode: row({ method: 'GET', path: '/user/sendMobileCode', fields: ['mobile'], data: r.anything }),
  setNickName: row({ method: 'GET', path: '/user/setNickName', fields: ['nickName'], data: r.anything }),
  setHeadImage: row({ method: 'GET', path: '/user/setHeadImage', fields: ['imageUrl'], data: r.anything }),
  RealName: row({ method: 'POST', path: '/user/certification', fields: ['realName', 'idCard', 'cardFront', 'cardBack'], data: r.anything }),
  replaceLoginPassword: row({ method: 'POST', path: '/user/replaceLoginPassword', fields: ['mobile', 'newPswd', 'okPswd', 'code'], data: r.anything }),
  replacePayPassword: row({ method: 'POST', path: '/user/replacePayPassword', fields: ['mobile', 'newPswd', 'okPswd', 'code'], data: r.anything }),
  getConfig: row({ method: 'GET', path: '/modeConfig/getConfig', fields: [], data: r.appConfig }),
  getUserInfo: row({ method: 'GET', path: '/user/getUserInfo', fields: [], data: r.userInfo }),
  getMyPageData: row({ method: 'GET', path: '/myPage/getMyPageData', fields: [], data: r.anything, beside: r.myPageCounters }),
  login: row({ method: 'POST', path: '/user/login', fields: ['account', 'pswd'], data: r.anything, beside: r.loginAnswer }),
  register: row({
    method: 'POST',
    path: '/user/register',
    fields: ['mobile', 'nickName', 'pswd', 'okPswd', 'payPswd', 'okPayPswd', 'captcha', 'spreadCode'],
    data: r.anything,
  }),
  logout: row({ method: 'POST', path: '/user/logout', fields: [], data: r.anything }),

  // ---- catalogue ----
  getBanner: row({ method: 'GET', path: '/banner/findByPosition', fields: ['position'], data: r.list(r.banner) }),
  getShopArea: row({ method: 'GET', path: '/shopArea/getShopArea', fields: ['position'], data: r.list(r.shopArea) }),
  getRuningBuyProp: row({ method: 'GET', path: '/modeConfig/getRuningBuyProp', fields: [], data: r.rushWindow }),
  getGoods: row({ method: 'GET', path: '/goods/findByShelveBy', fields: ['page', 'size', 'shelveBy', 'orderBy', 'keyWord'], data: r.page(r.goods) }),
  findByShopArea: row({ method: 'GET', path: '/goods/findByShopArea', fields: ['page', 'size', 'areaId'], data: r.page(r.goods) }),
  findById: row({ method: 'GET', path: '/goods/findById', fields: ['id'], data: r.goods }),

  // ---- everyday and points orders ----
  createOrder: row({ method: 'POST', path: '/normalOrder/createOrder', fields: ['addreddId', 'buyCount', 'goodsPropId', 'orderType'], data: r.list(r.normalOrder) }),
  findMyOrder: row({ method: 'GET', path: '/normalOrder/findMyOrder', fields: ['page', 'size', 'orderType', 'searchType'], data: r.page(r.normalOrder) }),
  normalPay: row({ method: 'POST', path: '/normalOrder/pay', fields: ['orderId', 'payType', 'userCouponId', 'psw'], data: r.anything, beside: r.payAnswer }),
  cancelOrder: row({ method: 'GET', path: '/normalOrder/cancelOrder', fields: ['orderId'], data: r.anything }),
  confirmOrder: row({ method: 'POST', path: '/normalOrder/confirmOrder', fields: ['orderId', 'psw'], data: r.anything }),

  // ---- rush-buy purchases ----
  createModeOrder: row({ method: 'POST', path: '/modeOrder/createOrder', fields: ['addreddId', 'goodsPropId', 'wholesale'], data: r.list(r.modeOrder) }),
  modeFindMyOrder: row({ method: 'GET', path: '/modeOrder/findMyOrder', fields: ['page', 'size', 'searchType'], data: r.page(r.modeOrder) }),
  modePay: row({ method: 'POST', path: '/modeOrder/pay', fields: ['orderId', 'userCouponId', 'payType', 'psw'], data: r.anything, beside: r.payAnswer }),
  modeCancelOrder: row({ method: 'GET', path: '/modeOrder/cancelOrder', fields: ['orderId'], data: r.anything }),
  modeConfirmOrder: row({ method: 'POST', path: '/modeOrder/confirmOrder', fields: ['orderId', 'psw'], data: r.anything }),
  handleOrder: row({ method: 'POST', path: '/modeOrder/handleOrder', fields: ['handle', 'orderId'], data: r.anything }),
  payEndPayOrder: row({ method: 'POST', path: '/modeOrder/payEndPayOrder', fields: ['orderId', 'payType', 'psw'], data: r.anything, beside: r.payAnswer }),
  findPageByType: row({ method: 'GET', path: '/userCoupon/findPageByType', fields: ['page', 'size', 'type'], data: r.page(r.coupon) }),

  // ---- wallet, points, cards ----
  getMyWallet: row({ method: 'GET', path: '/wallet/getMyWallet', fields: [], data: r.walletInfo }),
  getWalletDetail: row({ method: 'GET', path: '/wallet/getWalletDetail', fields: ['page', 'size', 'searchType'], data: r.page(r.walletEntry) }),
  withdraw: row({ method: 'POST', path: '/wallet/withdraw', fields: ['num', 'psw', 'cardId'], data: r.anything }),
  getIntegralDetail: row({ method: 'GET', path: '/integralAccount/getIntegralDetail', fields: ['page', 'size', 'searchType'], data: r.page(r.integralEntry) }),
  giveIntegral: row({ method: 'POST', path: '/integralAccount/giveIntegral', fields: ['num', 'mobile', 'psw'], data: r.anything }),
  getMyCard: row({ method: 'GET', path: '/bankCard/getMyCard', fields: [], data: r.list(r.bankCard) }),
  addCard: row({ method: 'POST', path: '/bankCard/addCard', fields: ['realName', 'bankName', 'cardNum', 'openingBank', 'mobile'], data: r.anything }),
  delCard: row({ method: 'GET', path: '/bankCard/deleteCard', fields: ['id'], data: r.anything }),
  setDefaultCard: row({ method: 'GET', path: '/bankCard/setDefaultCard', fields: ['id'], data: r.anything }),

  // ---- referral network ----
  getMyVermicelli: row({ method: 'GET', path: '/user/getMyVermicelli', fields: ['page', 'size'], data: r.page(r.fan) }),
  getProxyProgress: row({ method: 'GET', path: '/user/getProxyProgress', fields: [], data: r.anything, beside: r.proxyProgress }),
  getMyProxy: row({ method: 'GET', path: '/user/getMyProxy', fields: ['page', 'size', 'searchType'], data: r.page(r.proxyRecord) }),
  // no screen calls the next three: their callers send any record; the fields are the reference backend's
  getChildUser: row({ method: 'GET', path: '/playUser/getChildUser', fields: ['page', 'size'], data: r.anything }),
  getMyTeamStatistics: row({ method: 'GET', path: '/playUser/getMyTeamStatistics', fields: [], data: r.anything }),
  setChildProxyFree: row({ method: 'POST', path: '/playUser/setChildProxyFree', fields: ['userId', 'partner'], data: r.anything }),

  // ---- addresses ----
  getMyAddress: row({ method: 'GET', path: '/address/getMyAddress', fields: [], data: r.list(r.address) }),
  addressSave: row({ method: 'POST', path: '/address/save', fields: ['id', 'name', 'mobile', 'detail', 'current'], data: r.anything }),
  deleteAddress: row({ method: 'GET', path: '/address/deleteAddress', fields: ['id'], data: r.anything }),
}

export type OperationName = keyof typeof WIRE

/**
 * A caller's field record fits its row when it names no field the row lacks and the row names none the record
 * lacks (`Toast` aside); a record open to further fields (an address sent back whole) or to any (the three
 * unused operations) fits any row.
 */
type FitsRow<F, N extends string> = string extends keyof F ? unknown
  : [keyof F] extends [never] ? unknown
      : [Exclude<keyof F, N | 'Toast'>, Exclude<N, keyof F>] extends [never, never] ? unknown
          : { fieldsOffTheTable: Exclude<keyof F, N | 'Toast'>; tableFieldsNotTyped: Exclude<N, keyof F> }

/** Sends one row of the table with the caller's fields, encoded as `utils/http` encodes every request. */
export function send<T, X extends object, N extends string, F extends object>(
  o: WireOperation<T, X, N>,
  fields: (F & FitsRow<F, N>) | undefined,
): Answer<T, X> {
  return request<T, X>(o.method, o.path, fields)
}
