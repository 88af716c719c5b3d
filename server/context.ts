import type { Db } from './db/engine.ts'

/** Settings read from the environment once at start (see server/README.md). */
export interface Settings {
  host: string
  /** postgres://… selects PostgreSQL (never logged: it carries a password); empty: SQLite in dataDir. */
  databaseUrl: string
  port: number
  dataDir: string
  /** Uploaded pictures (UPLOAD_DIR, default dataDir/uploads): a folder every process sharing the database mounts. */
  uploadDir: string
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
  /** Codes per client address per hour, and for the whole service per hour. */
  smsAddressLimit: number
  /** Texted codes per client address prefix (IPv4 /24, IPv6 /48) per hour. */
  smsPrefixLimit: number
  smsGlobalLimit: number
  /** The real sender (empty: the development sender), its bearer key (never logged) and time limit. */
  smsGatewayUrl: string
  smsGatewayKey: string
  smsGatewayTimeoutMs: number
  /** Wrong logins in a row that lock an account, and for how long. */
  loginMaxFailures: number
  loginLockMs: number
  /** Login attempts per client address and per number (known or not) in any 15 minutes. */
  loginAddressLimit: number
  /** The longest wait a number's run of wrong passwords (from any address) puts before its next attempt. */
  loginDelayMaxMs: number
  /** Register / password-recovery number checks per client address in any 15 minutes. */
  numberCheckAddressLimit: number
  tokenTtlMs: number
  uploadMaxBytes: number
  /** Uploads of one member being received at once; form fields per request; open sockets per client address. */
  uploadsInFlight: number
  formFieldsMax: number
  addressMaxConnections: number
  /** Request bodies arriving at once (one client address: a quarter of it). */
  bodiesInFlight: number
  /** Per member in any 24 hours. */
  uploadDailyCount: number
  uploadDailyBytes: number
  /** Age after which an upload nothing refers to is removed. */
  uploadSweepGraceMs: number
  /** Proxies whose X-Forwarded-For names the client (false: the socket address is the client). */
  trustProxy: false | number | string
  /** HOST is a loopback address (texted codes may go to the log). */
  listensOnLoopback: boolean
  /** Sockets: header and idle keep-alive timeouts, connection cap, body size, minimum body rate, body caps. */
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  maxConnections: number
  bodyMaxBytes: number
  bodyMinBytesPerSec: number
  bodyTimeoutMs: number
  uploadTimeoutMs: number
  /** Password hashes running at once per process, and how many may wait. */
  hashConcurrency: number
  hashQueueMax: number
  /** Daily rush-buy window, local "HH:mm". */
  rushBegin: string
  rushEnd: string
  /** Keep serialized catalogue answers until the database changes (off: CATALOGUE_CACHE=0). */
  catalogueCache: boolean
  /** Serve `/` with the home drawn into the page (off: HOME_IN_PAGE=0, today's page). */
  homeInPage: boolean
  /** The app's own version code (137 for 1.3.7), the app's `VERSION_CODE`. */
  appVersionCode: number
  /** Money: time to pay an order, validity of a prepay id, largest single withdrawal, shown end-payment period. */
  orderPayMinutes: number
  prepayMinutes: number
  withdrawMaxYuan: number
  endPayDays: number
  /** The mall's one time zone (IANA name): every date and clock time the backend writes or reads. */
  mallTz: string
  /** Key of the payment-password hashes (hex, PAY_PIN_KEY; empty: the key file in dataDir). Never logged. */
  payPinKey: string
  /** A money operation not at its debit this long after the request arrived is refused (the app waits 15 s). */
  moneyDeadlineMs: number
  /** Database time limits (ms): connecting or waiting for a pooled connection, one statement, a lock wait, an idle open transaction. */
  dbConnectTimeoutMs: number
  dbStatementTimeoutMs: number
  dbLockTimeoutMs: number
  dbIdleTxTimeoutMs: number
  /** PostgreSQL connections per process, and how many of them only serve statements outside transactions (reads). */
  dbPoolMax: number
  dbPoolReads: number
  /** SQLite: longest wait for another connection's write lock (retried without blocking), and the sync level. */
  sqliteBusyWaitMs: number
  sqliteSynchronous: 'NORMAL' | 'FULL'
}

/** Sends a texted code; resolves once delivered, rejects when the sender failed. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

/** What every route module receives. */
export interface ServerContext {
  db: Db
  settings: Settings
  /** Injected clock (ms since epoch) so tests can move time. */
  now: () => number
  sms: SmsSender
}
