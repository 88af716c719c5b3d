/** Delivery address operations. */
import { send, WIRE } from './wire'
import type { Answer, Address, Id, Quiet } from './types'

export function getMyAddress(fields?: Quiet): Answer<Address[]> {
  return send(WIRE.getMyAddress, fields)
}

/** A new address (no `id`, `current` always sent) or an edited record sent back whole with its `id`. */
export function addressSave(fields?: Address): Answer {
  return send(WIRE.addressSave, fields)
}

export function deleteAddress(fields?: { id: Id } & Quiet): Answer {
  return send(WIRE.deleteAddress, fields)
}
