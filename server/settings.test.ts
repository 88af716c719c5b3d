import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'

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
  ])('stops the start on %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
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
})
