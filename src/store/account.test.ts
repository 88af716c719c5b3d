/*
 * Runs the account store against the HTTP client with a fake fetch, checking how actions settle
 * and what they write to the store and to localStorage. Each test starts with a new store and
 * empty storage. The fake reads `answer` when a request arrives, so a test sets it before calling
 * an action and may change it between calls. Request paths collect in `sent` and toasts in
 * `toasts`, to be read afterwards. Some loginOut tests put a fetch of their own in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureHttp } from '@/utils/http'
import { readStored, writeStored } from '@/platform/storage'
import { createAccountStore, type AccountStore } from './account'

/**
 * 'refused' is an HTTP 200 whose envelope carries code 500, 'failed' is a real HTTP 500, and
 * 'timeout' is a request that never gets an answer.
 */
type Answering = 'ok' | 'refused' | 'failed' | 'timeout'

/**
 * The login envelope carries this record under `user`, the getUserInfo one under `data`; both must
 * end up as the same store.userInfo.
 */
const user = { nickName: '小明', imageUrl: '/files/a.png', mobile: '13800000000', showid: 'D1', partner: 1, attestation: 0, spreadCode: 'AB12' }
const config = { serviceTel: '400-000', withdrawFree: 2 }

/** The envelope the backend answers with for each operation when it succeeds. */
const success: Record<string, object> = {
  '/user/login': { code: 200, msg: 'ok', data: null, user, token: 'tok-new' },
  '/user/register': { code: 200, msg: 'ok', data: null },
  '/user/getUserInfo': { code: 200, msg: 'ok', data: user },
  '/myPage/getMyPageData': { code: 200, msg: 'ok', data: null, integralNum: 30, walletNum: 12.5, couponCount: 2 },
  '/modeConfig/getConfig': { code: 200, msg: 'ok', data: config },
}

let answer: Answering
let sent: string[]
let toasts: string[]
let restore: () => void
let fresh: AccountStore

beforeEach(() => {
  fresh = createAccountStore()
  localStorage.clear()
  answer = 'ok'
  sent = []
  toasts = []
  restore = configureHttp({
    baseURL: 'http://backend.test/shop',
    timeoutMs: 20,
    toast: (t) => toasts.push(t),
    openLogin: () => {},
    loginShown: () => false,
    fetch: async (input) => {
      const url = new URL(String(input))
      // The query stays in the log: /shop/user/getUserInfo?Toast=none is kept as
      // /user/getUserInfo?Toast=none. The lookup path below leaves it out, so the envelope is
      // still found.
      sent.push(url.pathname.replace('/shop', '') + url.search)
      const path = url.pathname.replace('/shop', '')
      if (answer === 'failed') return new Response('oops', { status: 500 })
      // This promise ignores any abort signal, so the action can settle only if the calling side
      // gives up by itself.
      if (answer === 'timeout') return new Promise<Response>(() => {})
      const body = answer === 'ok' ? success[path] : { code: 500, msg: '被拒绝' }
      return new Response(JSON.stringify(body), { status: 200 })
    },
  })
})
afterEach(() => restore())

/** 'pending' when the promise has not settled once every answer has been handled. */
async function settleOf(p: Promise<unknown>) {
  let state: { kind: string; value?: unknown } = { kind: 'pending' }
  // Handling the rejection here as well turns it into a recorded state instead of an unhandled
  // rejection that would fail the run.
  p.then(
    (value) => (state = { kind: 'resolved', value }),
    (value) => (state = { kind: 'rejected', value }),
  )
  // 30 ms outlasts the 20 ms client timeout set in beforeEach, so a timed-out request has settled
  // by now. With a wait below 20 ms it would still read 'pending'.
  await new Promise((r) => setTimeout(r, 30))
  return state
}

describe('how each action settles', () => {
  const actions = ['login', 'register', 'getUserInfo', 'getMy', 'getConfig'] as const
  // Only the refused message comes from the fake backend. The other two texts are nowhere in its
  // answers, which are 'oops' or nothing at all.
  const ended = {
    refused: { ok: false, reason: 'refused', msg: '被拒绝' },
    failed: { ok: false, reason: 'failed', msg: '服务器内部错误', status: 500 },
    timeout: { ok: false, reason: 'timeout', msg: '请求超时' },
  }
  // Five actions times four answers gives 20 cases.
  it.each(actions.flatMap((action) => (['ok', 'refused', 'failed', 'timeout'] as const).map((how) => [action, how] as const)))(
    '%s resolves with the outcome when the request is %s',
    async (action, how) => {
      const store = fresh
      answer = how
      // The cast drops the parameters, so login and register run without a form; the fake never
      // looks at the request body.
      const run = store[action] as () => Promise<unknown>
      const state = await settleOf(run())
      const path = { login: '/user/login', register: '/user/register', getUserInfo: '/user/getUserInfo', getMy: '/myPage/getMyPageData', getConfig: '/modeConfig/getConfig' }[action]
      const envelope = success[path] as { data: unknown }
      // The state is 'resolved' in every case: a failed request is a value with ok false, not a
      // rejection. For getMy, `data` is null even on success, because its numbers sit beside it in
      // the envelope.
      expect(state).toEqual({ kind: 'resolved', value: how === 'ok' ? { ok: true, data: envelope.data, envelope } : ended[how] })
    },
  )

  it.each(['refused', 'failed', 'timeout'] as const)('a %s request changes no field; only a refused getUserInfo raises tokenBeOverdue', async (outcome) => {
    const store = fresh
    // A known value first, so that an unchanged record can be told from one that was emptied.
    store.updateUserInfo({ nickName: '旧' })
    answer = outcome
    // These three are not awaited; they start before getUserInfo, and the wait inside settleOf
    // covers them all.
    void store.login({ account: 'a', pswd: 'b' })
    void store.getMy()
    void store.getConfig()
    await settleOf(store.getUserInfo())
    expect(store.userInfo).toEqual({ nickName: '旧' })
    expect(store.config).toEqual({})
    expect([store.integralNum, store.walletNum, store.couponCount]).toEqual([0, 0, 0])
    expect(store.tokenBeOverdue).toBe(outcome === 'refused')
    expect(readStored('USER_TOKEN')).toBeUndefined()
  })
})

describe('what successful actions write', () => {
  it('login: clears tokenBeOverdue, keeps the user record and stores the token; resolves with the envelope', async () => {
    const store = fresh
    answer = 'refused'
    // The refusal raises the flag first, so that the login below has something to clear.
    await settleOf(store.getUserInfo())
    expect(store.tokenBeOverdue).toBe(true)

    answer = 'ok'
    const r = await store.login({ account: '13800000000', pswd: 'pw' })
    // `r.ok &&` narrows the result to the successful shape; after a failure the left side is false
    // and the comparison fails.
    expect(r.ok && r.envelope).toEqual(success['/user/login'])
    expect(store.tokenBeOverdue).toBe(false)
    expect(store.userInfo).toEqual(user)
    expect(readStored('USER_TOKEN')).toBe('tok-new')
    expect(sent).toContain('/user/login')
  })

  it('a login answer without token keeps the stored token and still sets the user record', () => {
    const store = fresh
    writeStored('USER_TOKEN', 'tok-old')
    // The envelope is handed in directly, without a request, and has no token field.
    store.keepUserInfo({ code: 200, data: null, user: { ...user, nickName: '新' } })
    expect(readStored('USER_TOKEN')).toBe('tok-old')
    expect(store.userInfo.nickName).toBe('新')
  })

  it('register stores nothing', async () => {
    const store = fresh
    await store.register({ mobile: '1', nickName: 'n', pswd: 'p', okPswd: 'p', payPswd: '123456', okPayPswd: '123456', captcha: '1111' })
    expect(readStored('USER_TOKEN')).toBeUndefined()
    expect(store.userInfo).toEqual({})
  })

  it('getUserInfo: resolves with the record, passes Toast=none on, and does not clear tokenBeOverdue', async () => {
    const store = fresh
    answer = 'refused'
    await settleOf(store.getUserInfo({ Toast: 'none' }))
    // The answer was a refusal, so the empty list shows that Toast=none silenced its message.
    expect(toasts).toEqual([])
    expect(sent).toEqual(['/user/getUserInfo?Toast=none'])

    answer = 'ok'
    expect(await store.getUserInfo()).toMatchObject({ ok: true, data: user })
    expect(store.userInfo).toEqual(user)
    // The flag raised by the refusal above outlasts a successful getUserInfo; a login is what
    // lowers it.
    expect(store.tokenBeOverdue).toBe(true)
  })

  it('hands its state out read-only: only actions and mutations write it', async () => {
    const store = fresh
    // Vue ignores a write to a read-only proxy and logs a warning instead of throwing; the mock
    // keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      // @ts-expect-error a screen cannot assign the store's state
      store.walletNum = 5
      // @ts-expect-error nor a field of its records
      store.userInfo.nickName = '改'
    } finally {
      warn.mockRestore()
    }
    // A new store's userInfo is empty, so undefined means the nickname was not written.
    expect([store.walletNum, store.userInfo.nickName]).toEqual([0, undefined])
    await store.getMy()
    expect(store.walletNum).toBe(12.5)
  })

  it('getMy sets the three counters together from the top level; getConfig sets the configuration', async () => {
    const store = fresh
    await Promise.all([store.getMy(), store.getConfig()])
    expect([store.integralNum, store.walletNum, store.couponCount]).toEqual([30, 12.5, 2])
    expect(store.config).toEqual(config)
  })
})

describe('loginOut', () => {
  it('clears every stored key; the fields stay in memory', async () => {
    const store = fresh
    await store.login({ account: 'a', pswd: 'b' })
    void store.getMy()
    // Called only for its 30 ms wait, so that getMy's counters have arrived before the logout.
    await settleOf(Promise.resolve())
    // A key the store does not own goes as well, since logging out clears the whole storage.
    writeStored('someone_else', 1)

    // `success` has no entry for /user/logout, so the fake answers it with a 200 and an empty
    // body; storage must be cleared all the same.
    await store.loginOut()
    expect(localStorage.length).toBe(0)
    expect(store.userInfo).toEqual(user)
    expect(store.integralNum).toBe(30)
  })

  it('asks the backend to revoke the token first, sent with that token', async () => {
    const store = fresh
    const tokens: string[] = []
    configureHttp({
      // The token is read from storage for the request, so clearing storage first would send an
      // empty one.
      token: () => String(readStored('USER_TOKEN') ?? ''),
      fetch: async (input, init) => {
        sent.push(new URL(String(input)).pathname.replace('/shop', ''))
        tokens.push(String((init?.headers as Record<string, string>).Authorization))
        // the token is still stored while the backend is asked
        expect(readStored('USER_TOKEN')).toBe('tok-new')
        return new Response(JSON.stringify({ code: 200, msg: '已退出登录' }), { status: 200 })
      },
    })
    writeStored('USER_TOKEN', 'tok-new')
    await store.loginOut()
    expect(sent).toEqual(['/user/logout'])
    // The Authorization header is the bare token, with no scheme word in front.
    expect(tokens).toEqual(['tok-new'])
    expect(localStorage.length).toBe(0)
  })

  // Three different failures: a 401 code inside an HTTP 200 envelope, a plain HTTP 404, and a
  // fetch that rejects.
  it.each([
    ['refuses the token', async () => new Response(JSON.stringify({ code: 401, msg: '登录已失效，请重新登录' }), { status: 200 })],
    ['does not know the operation', async () => new Response('not found', { status: 404 })],
    ['cannot be reached', async () => Promise.reject(new TypeError('network'))],
  ])('clears storage as before when the backend %s, without a toast or a jump to login', async (_what, fetch) => {
    const openLogin = vi.fn()
    configureHttp({ fetch, openLogin })
    writeStored('USER_TOKEN', 'tok-old')
    await fresh.loginOut()
    expect(localStorage.length).toBe(0)
    expect(toasts).toEqual([])
    expect(openLogin).not.toHaveBeenCalled()
  })

  it('waits at most a second for a backend that does not answer', async () => {
    // The fake clock has to be in place before loginOut starts, or its one-second limit would run
    // on real time.
    vi.useFakeTimers()
    try {
      configureHttp({ fetch: () => new Promise<Response>(() => {}) })
      writeStored('USER_TOKEN', 'tok-old')
      const done = fresh.loginOut()
      await vi.advanceTimersByTimeAsync(999)
      // After 999 ms the token is still stored; the next millisecond ends the wait and clears it.
      expect(localStorage.length).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(localStorage.length).toBe(0)
    } finally {
      // In `finally`, because settleOf waits on a real setTimeout and would hang if a failure here
      // left the fake clock running.
      vi.useRealTimers()
    }
  })
})
