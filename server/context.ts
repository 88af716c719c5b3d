import type Database from 'better-sqlite3'

/** Settings read from the environment once at start (see server/README.md). */
export interface Settings {
  host: string
  port: number
  dataDir: string
  /** Value the demo member's passwords are seeded with. */
  demoPassword: string
  demoPayPassword: string
  devSms: boolean
  payProvider: 'sandbox' | 'none'
  /** Address members reach this service at (the invitation QR code points here). */
  publicUrl: string
  /** Texted codes: minimum gap per number, sends per rolling 24 h, lifetime, wrong tries before void. */
  smsIntervalMs: number
  smsDailyLimit: number
  smsTtlMs: number
  smsMaxTries: number
  /** Wrong logins in a row that lock an account, and for how long. */
  loginMaxFailures: number
  loginLockMs: number
  tokenTtlMs: number
  uploadMaxBytes: number
  /** Daily rush-buy window, local "HH:mm". */
  rushBegin: string
  rushEnd: string
  /** Keep serialized catalogue answers until the database changes (off: CATALOGUE_CACHE=0). */
  catalogueCache: boolean
  /** The app's own version code (137 for 1.3.7), the app's `VERSION_CODE`. */
  appVersionCode: number
  /** Money: time to pay an order, validity of a prepay id, largest single withdrawal, shown end-payment period. */
  orderPayMinutes: number
  prepayMinutes: number
  withdrawMaxYuan: number
  endPayDays: number
  /** Key of the payment-password hashes (hex, PAY_PIN_KEY; empty: the key file in dataDir). Never logged. */
  payPinKey: string
  /** A money operation not at its debit this long after the request arrived is refused (the app waits 15 s). */
  moneyDeadlineMs: number
  [key: string]: unknown
}

/** Sends a texted code; the development sender writes it to the log. */
export interface SmsSender {
  send(mobile: string, code: string): void
}

/** What every route module receives. */
export interface ServerContext {
  db: Database.Database
  settings: Settings
  /** Injected clock (ms since epoch) so tests can move time. */
  now: () => number
  sms: SmsSender
}
