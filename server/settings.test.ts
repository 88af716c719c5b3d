import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Settings } from './context.ts'
import { openSqlite } from './db/index.ts'
import { checkMallConfig, loadSettings, REPO_ROOT } from './settings.ts'

/** One row of a settings table: the names it documents and its default cell, as written. */
interface DocumentedDefault {
  names: string[]
  cell: string
}

/** The rows of every table in `markdown` whose header has a setting column and a default column. */
function settingsTables(markdown: string, onlyWhere?: (where: string) => boolean): DocumentedDefault[] {
  const rows: DocumentedDefault[] = []
  let columns: string[] | undefined
  for (const line of markdown.split('\n')) {
    if (!line.startsWith('|')) {
      columns = undefined
      continue
    }
    const cells = line.slice(1, line.endsWith('|') ? -1 : undefined).split('|').map((c) => c.trim())
    if (!columns) {
      columns = cells.map((c) => c.toLowerCase())
      if (columns[0] !== 'setting' || !columns.includes('default')) columns = ['(not a settings table)']
      continue
    }
    if (columns[0] !== 'setting' || /^-+$/.test(cells[0] ?? '')) continue
    const where = cells[columns.indexOf('where')] ?? ''
    if (onlyWhere && !onlyWhere(where)) continue
    rows.push({ names: [...cells[0]!.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]!), cell: cells[columns.indexOf('default')]! })
  }
  return rows
}

const UNITS: Record<string, number> = { MiB: 1024 * 1024, h: 3_600_000, days: 86_400_000 }

/**
 * The default cell split over its names (one default alone holds for all of them): a code span is the value as written (a setting's name inside it stands
 * for that setting's own default); `off`, `on`, `none`, a number with a unit, or the few defaults that depend on
 * the machine, in words.
 */
function defaultsOf(row: DocumentedDefault, loaded: Record<string, unknown>, machine: Record<string, (s: Record<string, unknown>) => unknown>): [string, unknown][] {
  const split = row.cell.split(/,\s+(?![^(]*\))/)
  // one default written once for all the row's names
  const parts = split.length === 1 ? row.names.map(() => split[0]!) : split
  if (parts.length !== row.names.length) throw new Error(`${row.names.join(', ')}: ${parts.length} defaults for ${row.names.length} settings`)
  return row.names.map((name, i) => {
    const part = parts[i]!
    const code = /^`([^`]*)`$/.exec(part)?.[1]
    if (code !== undefined) {
      const own = code.replace(/\b[A-Z][A-Z0-9_]+\b/g, (n) => String(loaded[keyOf(n)] ?? n))
      return [name, own.startsWith('./') ? path.resolve(REPO_ROOT, own) : own]
    }
    if (part === 'off') return [name, false]
    if (part === 'on') return [name, true]
    if (part === 'none') return [name, '']
    const amount = /^(\d+) (MiB|h|days)$/.exec(part)
    if (amount) return [name, Number(amount[1]) * UNITS[amount[2]!]!]
    if (part in machine) return [name, machine[part]!(loaded)]
    throw new Error(`${name}: cannot read the default "${part}"`)
  })
}

/** `SMS_INTERVAL_MS` → `smsIntervalMs`: the settings record names each setting after its variable. */
function keyOf(name: string): string {
  return name.toLowerCase().replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase())
}

/** The value as a table writes it: a documented text and a loaded number compare as numbers. */
function asLoaded(documented: unknown, loaded: unknown): unknown {
  return typeof loaded === 'number' && typeof documented === 'string' ? Number(documented) : documented
}

/** Defaults the tables give in words because they follow the machine. */
const MACHINE_DEFAULTS: Record<string, (s: Record<string, unknown>) => unknown> = {
  'the cores less one (at least 1)': () => Math.max(1, os.availableParallelism() - 1),
  'a quarter of it (at least 1)': (s) => Math.max(1, Math.floor(Number(s.dbPoolMax) / 4)),
}

/** Documented settings that are read where they act, not into the settings record. */
const READ_ELSEWHERE = new Set(['SKIP_BUILD', 'DIST_DIR', 'LOG_REQUESTS', 'UV_THREADPOOL_SIZE'])

/** Fields of the settings record that no variable sets. */
const DERIVED: (keyof Settings)[] = ['listensOnLoopback', 'appVersionCode']

/** Every documented default that differs from what `loadSettings({})` gives, and every setting without a row. */
function defaultsAgainstDocs(rows: DocumentedDefault[], loaded: Record<string, unknown>): string[] {
  const out: string[] = []
  const documented = new Set<string>()
  for (const row of rows.filter((r) => !r.names.every((n) => READ_ELSEWHERE.has(n)))) {
    for (const [name, value] of defaultsOf(row, loaded, MACHINE_DEFAULTS)) {
      const key = keyOf(name)
      documented.add(key)
      if (!(key in loaded)) out.push(`${name}: documented, but the settings record has no ${key}`)
      else if (asLoaded(value, loaded[key]) !== loaded[key]) out.push(`${name}: documented ${JSON.stringify(value)}, loadSettings gives ${JSON.stringify(loaded[key])}`)
    }
  }
  for (const key of Object.keys(loaded)) {
    if (!documented.has(key) && !(DERIVED as string[]).includes(key)) out.push(`${key}: a setting without a row in the table`)
  }
  return out
}

const readme = (file: string) => readFileSync(path.join(REPO_ROOT, file), 'utf8')

describe('settings', () => {
  it('default to what the backend\'s table of settings says, and the table lists every one', () => {
    const loaded = loadSettings({}) as unknown as Record<string, unknown>
    const rows = settingsTables(readme('server/README.md'))
    expect(rows.length).toBeGreaterThan(50)
    expect(defaultsAgainstDocs(rows, loaded)).toEqual([])
  })

  it('default to what the backend rows of the repository README\'s table say', () => {
    const loaded = loadSettings({}) as unknown as Record<string, unknown>
    const rows = settingsTables(readme('README.md'), (where) => where.startsWith('backend'))
    expect(rows.map((r) => r.names[0])).toContain('PAY_PROVIDER')
    // this table shows the main settings only: a setting it leaves out is no mismatch
    expect(defaultsAgainstDocs(rows, loaded).filter((line) => !line.endsWith('without a row in the table'))).toEqual([])
  })

  it.each([
    ['a changed default', '| `SMS_TTL_MS` | `300000` | lifetime |', ['SMS_TTL_MS: documented "300000", loadSettings gives 600000']],
    ['a row of no setting', '| `SMS_TTL_MINUTES` | `10` | lifetime |', ['SMS_TTL_MINUTES: documented, but the settings record has no smsTtlMinutes']],
    ['two names and two defaults', '| `RUSH_BEGIN`, `RUSH_END` | `10:00`, `23:00` | window |', ['RUSH_END: documented "23:00", loadSettings gives "22:00"']],
    ['a unit', '| `UPLOAD_MAX_BYTES` | 4 MiB | largest |', [`UPLOAD_MAX_BYTES: documented ${4 * 1024 * 1024}, loadSettings gives ${5 * 1024 * 1024}`]],
    ['a switch', '| `CATALOGUE_CACHE` | off | cache |', ['CATALOGUE_CACHE: documented false, loadSettings gives true']],
  ])('the check finds %s', (_what, line, want) => {
    const loaded = loadSettings({}) as unknown as Record<string, unknown>
    const rows = settingsTables(`| Setting | Default | Meaning |\n|---|---|---|\n${line}\n`)
    expect(defaultsAgainstDocs(rows, loaded).filter((l) => !l.endsWith('without a row in the table'))).toEqual(want)
  })

  it('the check finds a setting the table leaves out', () => {
    const loaded = loadSettings({}) as unknown as Record<string, unknown>
    const rows = settingsTables(readme('server/README.md').replace(/^\| `SMS_MAX_TRIES` .*\n/m, ''))
    expect(defaultsAgainstDocs(rows, loaded)).toEqual(['smsMaxTries: a setting without a row in the table'])
  })

  it.each([
    ['PORT', 'abc'],
    ['SMS_INTERVAL_MS', '-1'],
    ['RUSH_BEGIN', '25:00'],
    ['RUSH_END', '9:00'],
    ['ORDER_PAY_MINUTES', '0'],
    ['WITHDRAW_MAX_YUAN', 'lots'],
    // A typo must not leave the sandbox provider, which marks orders paid, switched on.
    ['PAY_PROVIDER', 'nonr'],
    // a zero time, count or quota makes no sense (a zero failure limit locks every account at once)
    ['TOKEN_TTL_MS', '0'],
    ['LOGIN_MAX_FAILURES', '0'],
    ['LOGIN_MAX_FAILURES', '2.5'],
    ['LOGIN_LOCK_MS', '0'],
    ['SMS_TTL_MS', '0'],
    ['SMS_MAX_TRIES', '0'],
    ['SMS_DAILY_LIMIT', '0'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['UPLOAD_DAILY_COUNT', '0'],
    ['UPLOAD_DAILY_BYTES', '0'],
    ['UPLOAD_SWEEP_GRACE_MS', '0'],
    ['LOGIN_ADDRESS_LIMIT', '0'],
    ['LOGIN_DELAY_MAX_MS', '0'],
    ['NUMBER_CHECK_ADDRESS_LIMIT', '0'],
    ['SMS_ADDRESS_LIMIT', '0'],
    ['SMS_GLOBAL_LIMIT', '0'],
    ['SMS_GATEWAY_TIMEOUT_MS', '0'],
    ['HEADERS_TIMEOUT_MS', '0'],
    ['KEEP_ALIVE_TIMEOUT_MS', '0'],
    ['MAX_CONNECTIONS', '0'],
    ['BODY_MAX_BYTES', '0'],
    ['BODY_MIN_BYTES_PER_SEC', '0'],
    ['BODY_TIMEOUT_MS', '0'],
    ['UPLOAD_TIMEOUT_MS', '0'],
    ['HASH_CONCURRENCY', '0'],
    ['HASH_QUEUE_MAX', '0'],
    // amounts: at least one cent, in whole cents
    ['WITHDRAW_MAX_YUAN', '0'],
    ['WITHDRAW_MAX_YUAN', '0.001'],
    ['WITHDRAW_MAX_YUAN', '10.005'],
    ['TRUST_PROXY', 'yes please'],
    ['SMS_GATEWAY_URL', 'ftp://gateway'],
    ['DB_LOCK_TIMEOUT_MS', '0'],
    ['DB_POOL_READS', '10'],
    ['SQLITE_SYNCHRONOUS', 'OFF'],
  ])('stops the start on %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('needs the gateway key with the gateway, and keeps the zero interval tests rely on', () => {
    expect(() => loadSettings({ SMS_GATEWAY_URL: 'https://sms.example/send' })).toThrow('SMS_GATEWAY_KEY')
    // Both values are the lowest their settings accept: the SMS interval may be zero, unlike the
    // other times, and 0.01 yuan is one cent.
    expect(loadSettings({ SMS_INTERVAL_MS: '0', WITHDRAW_MAX_YUAN: '0.01' })).toMatchObject({
      smsIntervalMs: 0,
      withdrawMaxYuan: 0.01,
    })
  })

  // Digits alone become a number of proxy hops, with zero meaning off; an address list stays the
  // string it was.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('reads TRUST_PROXY=%j as %j', (raw, trust) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trust)
  })

  it('reads the database pool and the SQLite durability, and the level reaches the connection', () => {
    expect(loadSettings({ SQLITE_SYNCHRONOUS: 'normal', DB_POOL_MAX: '40' })).toMatchObject({ sqliteSynchronous: 'NORMAL', dbPoolReads: 10 })
    // The level reaches the connection: FULL is 2, NORMAL 1.
    const db = openSqlite(':memory:', { sqliteSynchronous: 'NORMAL' })
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(1)
    db.raw.close()
    const full = openSqlite(':memory:')
    expect(full.raw.pragma('synchronous', { simple: true })).toBe(2)
    full.raw.close()
  })

  it('reads the money settings from the environment', () => {
    expect(
      loadSettings({ ORDER_PAY_MINUTES: '5', PREPAY_MINUTES: '2', WITHDRAW_MAX_YUAN: '100.5', END_PAY_DAYS: '3', PAY_PROVIDER: 'none' }),
    ).toMatchObject({ orderPayMinutes: 5, prepayMinutes: 2, withdrawMaxYuan: 100.5, endPayDays: 3, payProvider: 'none' })
  })

  it('takes the mall zone MALL_TZ only as a zone name the runtime knows', () => {
    expect(loadSettings({ MALL_TZ: 'Europe/Berlin' }).mallTz).toBe('Europe/Berlin')
    for (const bad of ['Mars/Olympus', 'Shanghai time', '+25:00']) expect(() => loadSettings({ MALL_TZ: bad })).toThrow('MALL_TZ')
  })

  // Only one of the two percentages is wrong in each case, so the name in the error shows which
  // column was caught.
  it.each([
    [-0.5, 5, 'mall_config.withdraw_free'],
    [0.6, -1, 'mall_config.percent_integral'],
    [0.6, 101, 'mall_config.percent_integral'],
  ])('stops the start on a fee percentage out of range (%s, %s)', async (withdraw, gift, name) => {
    const db = openSqlite(':memory:')
    // Just the columns `checkMallConfig` reads, with the row under id 1, the only one it looks up.
    await db.exec('CREATE TABLE mall_config (id INTEGER PRIMARY KEY, withdraw_free REAL, percent_integral REAL)')
    await db.run('INSERT INTO mall_config VALUES (1, ?, ?)', [withdraw, gift])
    await expect(checkMallConfig(db)).rejects.toThrow(name)
    // The same row passes once both values lie within 0 to 100, so the refusal came from the
    // numbers and not from the table.
    await db.run('UPDATE mall_config SET withdraw_free = 0.6, percent_integral = 5')
    await expect(checkMallConfig(db)).resolves.toBeUndefined()
    await db.close()
  })
})
