/** Wallet, points and bank card operations. */
import { send, WIRE } from './wire'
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

export function getMyWallet(fields?: Quiet): Answer<WalletInfo> {
  return send(WIRE.getMyWallet, fields)
}

export function getWalletDetail(fields?: PageRequest & { searchType: LedgerFilter } & Quiet): Answer<PageResult<WalletEntry>> {
  return send(WIRE.getWalletDetail, fields)
}

export function withdraw(fields?: { num: Num; psw: string; cardId: Id }): Answer {
  return send(WIRE.withdraw, fields)
}

export function getIntegralDetail(fields?: PageRequest & { searchType: LedgerFilter } & Quiet): Answer<PageResult<IntegralEntry>> {
  return send(WIRE.getIntegralDetail, fields)
}

export function giveIntegral(fields?: { num: Num; mobile: string; psw: string }): Answer {
  return send(WIRE.giveIntegral, fields)
}

export function getMyCard(fields?: Quiet): Answer<BankCard[]> {
  return send(WIRE.getMyCard, fields)
}

export interface AddCardFields {
  realName: string
  bankName: string
  cardNum: string
  openingBank: string
  mobile: string
}

export function addCard(fields?: AddCardFields): Answer {
  return send(WIRE.addCard, fields)
}

export function delCard(fields?: { id: Id } & Quiet): Answer {
  return send(WIRE.delCard, fields)
}

export function setDefaultCard(fields?: { id: Id } & Quiet): Answer {
  return send(WIRE.setDefaultCard, fields)
}
