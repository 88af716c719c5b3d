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
