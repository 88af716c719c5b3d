/**
 * Every row of the wire, joined from the areas' tables: what the contract test runs against the reference
 * backend. A row without its record of `WIRE_RECORDS`, or a record without its row, does not compile.
 */
import { ACCOUNT_WIRE } from './account'
import { ADDRESS_WIRE } from './address'
import { CATALOGUE_WIRE } from './goods'
import { ORDER_WIRE } from './order'
import { REFERRAL_WIRE } from './referral'
import { WALLET_WIRE } from './wallet'
import type { OperationName } from './wire'

export const WIRE = {
  ...ACCOUNT_WIRE,
  ...CATALOGUE_WIRE,
  ...ORDER_WIRE,
  ...WALLET_WIRE,
  ...REFERRAL_WIRE,
  ...ADDRESS_WIRE,
} satisfies Record<OperationName, unknown>
