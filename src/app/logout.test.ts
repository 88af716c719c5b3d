/*
 * Checks a whole logout with the real store, storage and page stack, where only the HTTP fetch and
 * the screens' components are replaced. Each test starts on the home tab with an empty request
 * log, and the HTTP settings are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { configureHttp } from '@/utils/http'
import { readStored, writeStored } from '@/platform/storage'
import { createPageStack, openScreens, registerScreens, restartAt, stackSettled } from '@/platform/pageStack'
import { loginOut } from './nav'

const screen = defineComponent({ render: () => null })
let sent: string[]
let restore: () => void

beforeEach(async () => {
  createPageStack()
  registerScreens([
    { path: 'pages/index/index', title: '首页', kind: 'tab', refresh: false, bar: 'own', load: async () => ({ default: screen }) },
    { path: 'pages/setUp/setUp', title: '设置', kind: 'page', refresh: false, bar: 'own', load: async () => ({ default: screen }) },
    { path: 'pages/login/login', title: '', kind: 'page', refresh: false, bar: 'system', load: async () => ({ default: screen }) },
  ])
  await restartAt('/pages/index/index')
  sent = []
  restore = configureHttp({
    baseURL: 'http://backend.test/shop',
    token: () => String(readStored('USER_TOKEN') ?? ''),
    fetch: async (input) => {
      // Keeps the path alone, so '/user/logout' under the base URL is logged as
      // '/shop/user/logout'.
      sent.push(new URL(String(input)).pathname)
      return new Response(JSON.stringify({ code: 200, msg: '已退出登录' }), { status: 200 })
    },
  })
})
afterEach(() => {
  restore()
  localStorage.clear()
})

describe('logging out', () => {
  it('revokes the token, clears storage, then restarts at the login screen alone; a second call joins the first', async () => {
    writeStored('USER_TOKEN', 'tok')
    // A key unrelated to the login, to show that logging out empties the storage completely.
    writeStored('someone_else', 1)
    await restartAt('/pages/setUp/setUp')
    // The first call stores its promise before it returns, so the second gets that same promise
    // and no second request leaves.
    await Promise.all([loginOut(), loginOut()])
    await stackSettled()
    expect(sent).toEqual(['/shop/user/logout'])
    expect(localStorage.length).toBe(0)
    expect(openScreens().map((p) => [p.route, p.query])).toEqual([['pages/login/login', { redirect: '/pages/index/index' }]])
  })
})
