import { beforeEach, describe, expect, it, vi } from 'vitest'
import pkg from '../../../package.json'

const fx = vi.hoisted(() => ({
  answer: undefined as unknown,
  fail: false,
  modals: [] as { title?: string; content: string; showCancel?: boolean }[],
  confirm: true,
  opened: [] as string[],
  toasts: [] as string[],
  sent: [] as unknown[],
}))
vi.mock('@/api/account', () => ({
  checkVersion: async (fields: unknown) => {
    fx.sent.push(fields)
    if (fx.fail) return { ok: false, reason: 'failed', msg: '网络错误' }
    // an envelope is a success, nothing a refusal
    const envelope = fx.answer as { data?: unknown } | undefined
    return envelope ? { ok: true, data: envelope.data, envelope } : { ok: false, reason: 'refused', msg: '' }
  },
}))
vi.mock('@/platform/dialogs', () => ({
  askSystem: async (o: { title?: string; content: string }) => (fx.modals.push(o), fx.confirm),
}))
vi.mock('@/platform/feedback', () => ({ platformToast: (t: string) => fx.toasts.push(t) }))
vi.mock('@/platform/system', () => ({
  systemName: 'android',
  openURL: (url: string) => (/^https?:/.test(url) ? (fx.opened.push(url), true) : false),
}))

import { AppUpdata, VERSION_CODE, versionText } from './index'

describe('version text', () => {
  it.each([
    [137, '1.3.7'],
    [1024, '1.0.2.4'],
    [5, '5'],
  ])('%i → %s', (code, want) => expect(versionText(code)).toBe(want))

  it('matches the package version', () => {
    expect(versionText(VERSION_CODE)).toBe(pkg.version)
  })
})

describe('update check', () => {
  beforeEach(() => {
    Object.assign(fx, { answer: undefined, fail: false, confirm: true, modals: [], opened: [], toasts: [], sent: [] })
  })

  it('sends the code, the system and keeps refusals quiet', async () => {
    await AppUpdata(true)
    expect(fx.sent).toEqual([{ versionNum: VERSION_CODE, type: 'az', Toast: 'none' }])
  })

  it.each([
    { name: 'explicit, current', explicit: true, answer: undefined, modals: ['已经是最新版本'] },
    { name: 'silent, current', explicit: false, answer: undefined, modals: [] },
  ])('$name', async ({ explicit, answer, modals }) => {
    fx.answer = answer
    await AppUpdata(explicit)
    expect(fx.modals.map((m) => m.content)).toEqual(modals)
  })

  it('a failed request shows no dialog in either mode', async () => {
    fx.fail = true
    await AppUpdata(true)
    await AppUpdata(false)
    expect(fx.modals).toEqual([])
  })

  it.each([
    { filePath: 'https://example.org/app.apk', confirm: true, opened: ['https://example.org/app.apk'], toasts: [] },
    { filePath: 'https://example.org/app.apk', confirm: false, opened: [], toasts: [] },
    { filePath: 'javascript:alert(1)', confirm: true, opened: [], toasts: ['暂无可用的下载地址'] },
    { filePath: undefined, confirm: true, opened: [], toasts: ['暂无可用的下载地址'] },
  ])('offer for $filePath, confirm $confirm', async ({ filePath, confirm, opened, toasts }) => {
    fx.answer = { code: 200, data: { filePath } }
    fx.confirm = confirm
    await AppUpdata(false)
    expect(fx.modals).toEqual([{ title: '提示', content: '检测到更新，是否马上更新？' }])
    expect(fx.opened).toEqual(opened)
    expect(fx.toasts).toEqual(toasts)
  })
})
