/** Delivery address operations. */
import { send, wireRows } from './wire'
import type { Answer, Address, Id, Quiet } from './types'

/** The wire of these operations: method, path and the fields each sends (what answers are read as: `WIRE_RECORDS`). */
export const ADDRESS_WIRE = wireRows({
  getMyAddress: { method: 'GET', path: '/address/getMyAddress', fields: [] },
  addressSave: { method: 'POST', path: '/address/save', fields: ['id', 'name', 'mobile', 'detail', 'current'] },
  deleteAddress: { method: 'GET', path: '/address/deleteAddress', fields: ['id'] },
})

export function getMyAddress(fields?: Quiet): Answer<Address[]> {
  return send(ADDRESS_WIRE.getMyAddress, fields)
}

/** A new address (no `id`, `current` always sent) or an edited record sent back whole with its `id`. */
export function addressSave(fields?: Address): Answer {
  return send(ADDRESS_WIRE.addressSave, fields)
}

export function deleteAddress(fields?: { id: Id } & Quiet): Answer {
  return send(ADDRESS_WIRE.deleteAddress, fields)
}
