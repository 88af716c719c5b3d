/*
 * Runs the version text and the update check against a scripted backend and real dialog elements.
 * A test sets the backend's answer for the version path, then `check` starts AppUpdata and plays
 * the user, clicking dialogs until the promise ends. Toasts and opened addresses are recorded
 * afresh for each test. The system name is mocked as Android, which is why the request is expected
 * to carry type "az".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import pkg from '../../../package.json'
import { ok, refused, useFakeBackend, type Sent } from '@/api/testing/backend'
import { recordFeedback, type ShownFeedback } from '@/platform/testing'

// the phone runs Android
vi.mock('@/platform/system', async (real) => ({ ...(await real<object>()), systemName: 'android' }))

import { AppUpdata, VERSION_CODE, versionText } from './index'

const backend = useFakeBackend()
const VERSION = '/version/getLastVersion'

describe('version text', () => {
  it.each([
    [137, '1.3.7'],
    [1024, '1.0.2.4'],
    [5, '5'],
  ])('%i → %s', (code, want) => expect(versionText(code)).toBe(want))

  it('matches the package version', () => {
    // Ties the two version sources together: raising VERSION_CODE without package.json, or the
    // reverse, fails here.
    expect(versionText(VERSION_CODE)).toBe(pkg.version)
  })
})

describe('update check', () => {
  let shown: ShownFeedback
  /** the addresses handed to the browser to open */
  let opened: string[]
  beforeEach(() => {
    shown = recordFeedback()
    opened = []
    // The comma expression records the address and returns null, so no window opens; assign is
    // silenced as well, so the test page stays where it is.
    vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null))
    vi.spyOn(window.location, 'assign').mockImplementation(() => {})
  })
  afterEach(() => {
    shown.stop()
    vi.restoreAllMocks()
  })

  /** Runs the check, answering each system dialog it puts up with `confirm`; returns the dialogs shown. */
  async function check(explicit: boolean, confirm = true) {
    const modals: { title?: string; content: string }[] = []
    let finished = false
    // Not awaited yet: AppUpdata cannot finish while its dialog waits for a click, so the loop has
    // to run alongside it and stops once this flag is set.
    const done = AppUpdata(explicit).then(() => (finished = true))
    // (the dialog's code arrives with the first dialog)
    for (let turn = 0; turn < 200 && !finished; turn++) {
      await backend.settled()
      const box = document.querySelector('.dz-modal')
      if (!box) {
        // A real 5 ms pause lets the lazily imported dialog appear; with 200 turns the wait is
        // bounded at about a second.
        await new Promise((r) => setTimeout(r, 5))
        continue
      }
      const title = box.querySelector('.dz-modal__title')?.textContent
      modals.push({ ...(title ? { title } : {}), content: box.querySelector('.dz-modal__content')?.textContent ?? '' })
      ;(box.querySelector(confirm ? '.dz-modal__confirm' : '.dz-modal__cancel') as HTMLElement).click()
    }
    await done
    return modals
  }

  it('sends the code, the system and keeps refusals quiet', async () => {
    backend.on(VERSION, refused('已是最新'))
    await check(true)
    // The backend sees text, so the numeric code 137 is compared as "137".
    expect(backend.requests(VERSION).map((r) => r.fields)).toEqual([{ versionNum: String(VERSION_CODE), type: 'az', Toast: 'none' }])
    expect(shown.toasts).toEqual([])
  })

  it.each([
    { name: 'explicit, current', explicit: true, modals: ['已经是最新版本'] },
    { name: 'silent, current', explicit: false, modals: [] },
  ])('$name', async ({ explicit, modals }) => {
    backend.on(VERSION, refused())
    expect((await check(explicit)).map((m) => m.content)).toEqual(modals)
  })

  it('a failed request shows no dialog in either mode', async () => {
    // A broken transfer gives a reason other than "refused", so AppUpdata returns before either
    // dialog, even in explicit mode.
    backend.on(VERSION, 'broken')
    expect([...(await check(true)), ...(await check(false))]).toEqual([])
  })

  it.each([
    { filePath: 'https://example.org/app.apk', confirm: true, opens: ['https://example.org/app.apk'], toasts: [] },
    { filePath: 'https://example.org/app.apk', confirm: false, opens: [], toasts: [] },
    { filePath: 'javascript:alert(1)', confirm: true, opens: [], toasts: ['暂无可用的下载地址'] },
    { filePath: undefined, confirm: true, opens: [], toasts: ['暂无可用的下载地址'] },
  ])('offer for $filePath, confirm $confirm', async ({ filePath, confirm, opens, toasts }) => {
    const answer: Sent = ok({ filePath })
    backend.on(VERSION, answer)
    // The offer looks the same for a usable and an unusable address, because the address is
    // examined only after the user confirms.
    expect(await check(false, confirm)).toEqual([{ title: '提示', content: '检测到更新，是否马上更新？' }])
    expect(opened).toEqual(opens)
    expect(shown.toasts).toEqual(toasts)
  })
})
