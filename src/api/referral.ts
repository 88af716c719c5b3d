/** Referral network operations. */
import type { Fields } from '@/utils/http'
import { send, WIRE } from './wire'
import type { Answer, Fan, PageRequest, PageResult, ProxyProgress, ProxyRecord, Quiet } from './types'

export function getMyVermicelli(fields?: PageRequest & Quiet): Answer<PageResult<Fan>> {
  return send(WIRE.getMyVermicelli, fields)
}

/** The three progress fields stand at the top level of the envelope. */
export function getProxyProgress(fields?: Quiet): Answer<unknown, ProxyProgress> {
  return send(WIRE.getProxyProgress, fields)
}

export function getMyProxy(fields?: PageRequest & { searchType: 'zt' } & Quiet): Answer<PageResult<ProxyRecord>> {
  return send(WIRE.getMyProxy, fields)
}

// No screen calls the next three; their fields are the backend's to define.

export function getChildUser(fields?: Fields): Answer {
  return send(WIRE.getChildUser, fields)
}

export function getMyTeamStatistics(fields?: Fields): Answer {
  return send(WIRE.getMyTeamStatistics, fields)
}

export function setChildProxyFree(fields?: Fields): Answer {
  return send(WIRE.setChildProxyFree, fields)
}
