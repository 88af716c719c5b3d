/** Delivery address operations. */
import { request } from '@/utils/http'
import type { Answer, Address, Id, Quiet } from './types'

export function getMyAddress(fields?: Quiet): Answer<Address[]> {
  return request('GET', '/address/getMyAddress', fields)
}

/** A new address (no `id`, `current` always sent) or an edited record sent back whole with its `id`. */
export function addressSave(fields?: Address): Answer {
  return request('POST', '/address/save', fields)
}

export function deleteAddress(fields?: { id: Id } & Quiet): Answer {
  return request('GET', '/address/deleteAddress', fields)
}
