import { randomBytes } from 'node:crypto'
import type { Settings } from '../context.ts'
import { yuan } from '../lib/money.ts'

/** An online payment the mall has asked a provider for. */
export interface PayIntentView {
  prepayId: string
  /** Cents. */
  amount: number
}

/** A payment provider: turns an intent into what the app's payment service hands to the provider. */
export interface PayProvider {
  readonly name: string
  payparam(intent: PayIntentView): Record<string, unknown>
}

/** Stands in for the phone payment service: its cashier is served by this backend under /sandbox/. */
export const sandboxProvider: PayProvider = {
  name: 'sandbox',
  payparam: (i) => ({
    provider: 'sandbox',
    prepayId: i.prepayId,
    amount: yuan(i.amount),
    cashierUrl: `/sandbox/cashier/${i.prepayId}`,
  }),
}

/** The provider the settings switch on, or null when online payment is off. */
export function providerFor(settings: Settings): PayProvider | null {
  return settings.payProvider === 'sandbox' ? sandboxProvider : null
}

/** 128 random bits as 32 hex digits. */
export function newPrepayId(): string {
  return randomBytes(16).toString('hex')
}

export const PREPAY_ID = /^[0-9a-f]{32}$/
