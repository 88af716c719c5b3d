/** Referral network operations. */
import { request, type Fields } from '@/utils/http'
import type { Answer, Fan, PageRequest, PageResult, ProxyProgress, ProxyRecord, Quiet } from './types'

export function getMyVermicelli(fields?: PageRequest & Quiet): Answer<PageResult<Fan>> {
  return request('GET', '/user/getMyVermicelli', fields)
}

/** The three progress fields stand at the top level of the envelope. */
export function getProxyProgress(fields?: Quiet): Answer<unknown, ProxyProgress> {
  return request('GET', '/user/getProxyProgress', fields)
}

export function getMyProxy(fields?: PageRequest & { searchType: 'zt' } & Quiet): Answer<PageResult<ProxyRecord>> {
  return request('GET', '/user/getMyProxy', fields)
}

// No screen calls the next three; their fields are the backend's to define.

export function getChildUser(fields?: Fields): Answer {
  return request('GET', '/playUser/getChildUser', fields)
}

export function getMyTeamStatistics(fields?: Fields): Answer {
  return request('GET', '/playUser/getMyTeamStatistics', fields)
}

export function setChildProxyFree(fields?: Fields): Answer {
  return request('POST', '/playUser/setChildProxyFree', fields)
}
