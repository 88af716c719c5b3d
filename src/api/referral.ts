/** Referral network operations. */
import type { Fields } from '@/utils/http'
import { send, wireRows } from './wire'
import type { Answer, Fan, PageRequest, PageResult, ProxyProgress, ProxyRecord, Quiet } from './types'

/** The wire of these operations: method, path and the fields each sends (what answers are read as: `WIRE_RECORDS`). */
export const REFERRAL_WIRE = wireRows({
  getMyVermicelli: { method: 'GET', path: '/user/getMyVermicelli', fields: ['page', 'size'] },
  getProxyProgress: { method: 'GET', path: '/user/getProxyProgress', fields: [] },
  getMyProxy: { method: 'GET', path: '/user/getMyProxy', fields: ['page', 'size', 'searchType'] },
  getChildUser: { method: 'GET', path: '/playUser/getChildUser', fields: ['page', 'size'] },
  getMyTeamStatistics: { method: 'GET', path: '/playUser/getMyTeamStatistics', fields: [] },
  setChildProxyFree: { method: 'POST', path: '/playUser/setChildProxyFree', fields: ['userId', 'partner'] },
})

export function getMyVermicelli(fields?: PageRequest & Quiet): Answer<PageResult<Fan>> {
  return send(REFERRAL_WIRE.getMyVermicelli, fields)
}

/** The three progress fields stand at the top level of the envelope. */
export function getProxyProgress(fields?: Quiet): Answer<unknown, ProxyProgress> {
  return send(REFERRAL_WIRE.getProxyProgress, fields)
}

export function getMyProxy(fields?: PageRequest & { searchType: 'zt' } & Quiet): Answer<PageResult<ProxyRecord>> {
  return send(REFERRAL_WIRE.getMyProxy, fields)
}

// No screen calls the next three; their fields are the backend's to define.

export function getChildUser(fields?: Fields): Answer {
  return send(REFERRAL_WIRE.getChildUser, fields)
}

export function getMyTeamStatistics(fields?: Fields): Answer {
  return send(REFERRAL_WIRE.getMyTeamStatistics, fields)
}

export function setChildProxyFree(fields?: Fields): Answer {
  return send(REFERRAL_WIRE.setChildProxyFree, fields)
}
