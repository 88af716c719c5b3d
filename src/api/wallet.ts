/** Wallet, points and bank card operations. */
import { send, wireRows } from './wire'
import type {
  Answer,
  BankCard,
  Id,
  IntegralEntry,
  LedgerFilter,
  Num,
  PageRequest,
  PageResult,
  Quiet,
  WalletEntry,
  WalletInfo,
} from './types'

/** The wire of these operations: method, path and the fields each sends (what answers are read as: `WIRE_RECORDS`). */
export const WALLET_WIRE = wireRows({
  getMyWallet: { method: 'GET', path: '/wallet/getMyWallet', fields: [] },
  getWalletDetail: { method: 'GET', path: '/wallet/getWalletDetail', fields: ['page', 'size', 'searchType'] },
  withdraw: { method: 'POST', path: '/wallet/withdraw', fields: ['num', 'psw', 'cardId'] },
  getIntegralDetail: { method: 'GET', path: '/integralAccount/getIntegralDetail', fields: ['page', 'size', 'searchType'] },
  giveIntegral: { method: 'POST', path: '/integralAccount/giveIntegral', fields: ['num', 'mobile', 'psw'] },
  getMyCard: { method: 'GET', path: '/bankCard/getMyCard', fields: [] },
  addCard: { method: 'POST', path: '/bankCard/addCard', fields: ['realName', 'bankName', 'cardNum', 'openingBank', 'mobile'] },
  delCard: { method: 'GET', path: '/bankCard/deleteCard', fields: ['id'] },
  setDefaultCard: { method: 'GET', path: '/bankCard/setDefaultCard', fields: ['id'] },
})

/**
 * The row lists no fields, so all a caller may pass is `Toast`, to keep a refusal quiet.
 */
export function getMyWallet(fields?: Quiet): Answer<WalletInfo> {
  return send(WALLET_WIRE.getMyWallet, fields)
}

/**
 * Filter 3 picks withdrawals here, while the same number picks gifts in getIntegralDetail; both
 * share the `LedgerFilter` type.
 */
export function getWalletDetail(fields?: PageRequest & { searchType: LedgerFilter } & Quiet): Answer<PageResult<WalletEntry>> {
  return send(WALLET_WIRE.getWalletDetail, fields)
}

/**
 * `num` may stay the text the member typed, such as "100.50". `cardId` is the `id` of a record
 * from getMyCard. `Quiet` is left out because only GET operations carry it.
 */
export function withdraw(fields?: { num: Num; psw: string; cardId: Id }): Answer {
  return send(WALLET_WIRE.withdraw, fields)
}

export function getIntegralDetail(fields?: PageRequest & { searchType: LedgerFilter } & Quiet): Answer<PageResult<IntegralEntry>> {
  return send(WALLET_WIRE.getIntegralDetail, fields)
}

export function giveIntegral(fields?: { num: Num; mobile: string; psw: string }): Answer {
  return send(WALLET_WIRE.giveIntegral, fields)
}

export function getMyCard(fields?: Quiet): Answer<BankCard[]> {
  return send(WALLET_WIRE.getMyCard, fields)
}

/**
 * The names must match the `addCard` row's fields one for one. Unlike `BankCard` there is no `id`
 * or `defaultCard` to send.
 */
export interface AddCardFields {
  realName: string
  bankName: string
  cardNum: string
  openingBank: string
  mobile: string
}

export function addCard(fields?: AddCardFields): Answer {
  return send(WALLET_WIRE.addCard, fields)
}

/**
 * This changes data although it travels as GET, which is why it may be `Quiet`. The path ends in
 * `deleteCard`, not in the operation's name.
 */
export function delCard(fields?: { id: Id } & Quiet): Answer {
  return send(WALLET_WIRE.delCard, fields)
}

/**
 * The answer's data is left untyped, so a screen reads the `defaultCard` marks through getMyCard.
 */
export function setDefaultCard(fields?: { id: Id } & Quiet): Answer {
  return send(WALLET_WIRE.setDefaultCard, fields)
}
