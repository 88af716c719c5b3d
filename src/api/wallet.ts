/** Wallet, points and bank card operations. */
import { request } from '@/utils/http'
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
  return request('GET', '/wallet/getMyWallet', fields)
}

export function getWalletDetail(fields?: PageRequest & { searchType: LedgerFilter } & Quiet): Answer<PageResult<WalletEntry>> {
  return request('GET', '/wallet/getWalletDetail', fields)
}

export function withdraw(fields?: { num: Num; psw: string; cardId: Id }): Answer {
  return request('POST', '/wallet/withdraw', fields)
}

export function getIntegralDetail(fields?: PageRequest & { searchType: LedgerFilter } & Quiet): Answer<PageResult<IntegralEntry>> {
  return request('GET', '/integralAccount/getIntegralDetail', fields)
}

export function giveIntegral(fields?: { num: Num; mobile: string; psw: string }): Answer {
  return request('POST', '/integralAccount/giveIntegral', fields)
}

export function getMyCard(fields?: Quiet): Answer<BankCard[]> {
  return request('GET', '/bankCard/getMyCard', fields)
}

export interface AddCardFields {
  realName: string
  bankName: string
  cardNum: string
  openingBank: string
  mobile: string
}

export function addCard(fields?: AddCardFields): Answer {
  return request('POST', '/bankCard/addCard', fields)
}

export function delCard(fields?: { id: Id } & Quiet): Answer {
  return request('GET', '/bankCard/deleteCard', fields)
}

export function setDefaultCard(fields?: { id: Id } & Quiet): Answer {
  return request('GET', '/bankCard/setDefaultCard', fields)
}
