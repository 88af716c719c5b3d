import { describe, expect, it } from 'vitest'
import { openSqlite } from './db/index.ts'
import { checkMallConfig, loadSettings } from './settings.ts'

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(loadSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      payProvider: 'sandbox',
      devSms: false,
      smsIntervalMs: 60_000,
      smsDailyLimit: 10,
      smsTtlMs: 600_000,
      smsMaxTries: 5,
      loginMaxFailures: 10,
      loginLockMs: 900_000,
      uploadMaxBytes: 5 * 1024 * 1024,
      rushBegin: '10:00',
      rushEnd: '22:00',
      catalogueCache: true,
      orderPayMinutes: 30,
      prepayMinutes: 15,
      withdrawMaxYuan: 50_000,
      endPayDays: 7,
    })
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
    expect(loadSettings({ SMS_INTERVAL_MS: '0', WITHDRAW_MAX_YUAN: '0.01' })).toMatchObject({
      smsIntervalMs: 0,
      withdrawMaxYuan: 0.01,
    })
  })

  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('reads TRUST_PROXY=%j as %j', (raw, trust) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(trust)
  })

  it('gives the database time limits and a durable SQLite by default', () => {
    expect(loadSettings({})).toMatchObject({
      dbConnectTimeoutMs: 5000,
      dbStatementTimeoutMs: 10_000,
      dbLockTimeoutMs: 5000,
      dbIdleTxTimeoutMs: 30_000,
      dbPoolMax: 10,
      dbPoolReads: 2,
      sqliteBusyWaitMs: 2000,
      sqliteSynchronous: 'FULL',
    })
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

  it('takes the mall zone MALL_TZ (default Asia/Shanghai) only as a zone name the runtime knows', () => {
    expect(loadSettings({}).mallTz).toBe('Asia/Shanghai')
    expect(loadSettings({ MALL_TZ: 'Europe/Berlin' }).mallTz).toBe('Europe/Berlin')
    for (const bad of ['Mars/Olympus', 'Shanghai time', '+25:00']) expect(() => loadSettings({ MALL_TZ: bad })).toThrow('MALL_TZ')
  })

  it.each([
    [-0.5, 5, 'mall_config.withdraw_free'],
    [0.6, -1, 'mall_config.percent_integral'],
    [0.6, 101, 'mall_config.percent_integral'],
  ])('stops the start on a fee percentage out of range (%s, %s)', async (withdraw, gift, name) => {
    const db = openSqlite(':memory:')
    await db.exec('CREATE TABLE mall_config (id INTEGER PRIMARY KEY, withdraw_free REAL, percent_integral REAL)')
    await db.run('INSERT INTO mall_config VALUES (1, ?, ?)', [withdraw, gift])
    await expect(checkMallConfig(db)).rejects.toThrow(name)
    await db.run('UPDATE mall_config SET withdraw_free = 0.6, percent_integral = 5')
    await expect(checkMallConfig(db)).resolves.toBeUndefined()
    await db.close()
  })
})
