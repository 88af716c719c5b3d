// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
// (the cashier frame never loads here; happy-dom says so on the console, and the tests keep those lines)
import nodeConsole from 'node:console'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { cashierAddress, payThroughProvider } from './payment'

const ORIGIN = window.location.origin

/**
 * Called right after payThroughProvider with no await between: that call runs synchronously until
 * the provider has appended its layer, so the frame is already in the document.
 */
function layerFrame(): HTMLIFrameElement {
  const f = document.querySelector<HTMLIFrameElement>('.sandbox-pay-layer iframe')
  if (!f) throw new Error('no cashier layer')
  return f
}

/**
 * onMessage drops an event unless its source is this frame's window and its origin is the
 * backend's, so both are set here.
 */
function answerFromCashier(frame: HTMLIFrameElement, data: unknown, origin = ORIGIN) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow }))
}

/**
 * The states are used up in order until one is left, and that one repeats: ('pending', 'paid')
 * answers pending once, then paid from then on. A new Response is made per call because a body can
 * be read once.
 */
function statusSays(...states: string[]) {
  const fetchMock = vi.fn(async () => {
    const state = states.length > 1 ? states.shift()! : states[0]!
    return new Response(JSON.stringify({ state }), { headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

// happy-dom writes to Node's own console, not to the test's
let consoleError: MockInstance<typeof console.error>
beforeEach(() => {
  consoleError = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // the frame that was not loaded is expected; any other error is not
  const unexpected = consoleError.mock.calls.filter((args) => !String(args[0]).includes('Iframe page loading is disabled'))
  consoleError.mockRestore()
  expect(unexpected).toEqual([])
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.querySelectorAll('.sandbox-pay-layer').forEach((n) => n.remove())
})

const param = { provider: 'sandbox', prepayId: 'p1', amount: 80, cashierUrl: '/sandbox/cashier/p1' }

describe('cashier address', () => {
  // The path must equal the one built from p1, so p2 fails. URL parsing turns
  // /files/../sandbox/status/p1 into /sandbox/status/p1, still not the cashier path, and a
  // javascript: address has the origin "null".
  it.each([
    ['/sandbox/cashier/p1', `${ORIGIN}/sandbox/cashier/p1`],
    ['https://evil.example/sandbox/cashier/p1', null],
    ['/sandbox/cashier/p2', null],
    ['/files/../sandbox/status/p1', null],
    ['javascript:alert(1)', null],
  ])('%s → %s', (cashierUrl, want) => {
    expect(cashierAddress({ provider: 'sandbox', prepayId: 'p1', cashierUrl }, ORIGIN)).toBe(want)
  })
})

describe('sandbox payment', () => {
  it('reports success only once the backend says paid', async () => {
    // confirmPaid reads pending, waits its real 250 ms gap and then reads paid, which gives the
    // two calls counted below.
    const fetchMock = statusSays('pending', 'paid')
    const outcome = payThroughProvider(param)
    const frame = layerFrame()
    // a message from elsewhere is not the cashier's answer
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'sandbox-pay', prepayId: 'p1', result: 'success' }, origin: 'https://evil.example', source: frame.contentWindow }))
    answerFromCashier(frame, { type: 'sandbox-pay', prepayId: 'p1', result: 'success' })
    await expect(outcome).resolves.toBe('success')
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(String(fetchMock.mock.calls[0]![0 as never])).toBe(`${ORIGIN}/sandbox/status/p1`)
    expect(document.querySelector('.sandbox-pay-layer')).toBeNull()
  })

  it('a claimed success the backend never records is a failure', async () => {
    // Fake timers go in before the payment starts, so confirmPaid's eight gaps of 250 ms, 2000 ms
    // in all, pass at once. The async runner is needed because each gap is scheduled only after an
    // awaited status read.
    vi.useFakeTimers()
    statusSays('pending')
    const outcome = payThroughProvider(param)
    answerFromCashier(layerFrame(), { type: 'sandbox-pay', prepayId: 'p1', result: 'success' })
    await vi.runAllTimersAsync()
    await expect(outcome).resolves.toBe('fail')
  })

  it.each([
    ['cancel', 'cancel'],
    ['fail', 'fail'],
  ])('the cashier answering %s gives %s without asking the backend', async (result, want) => {
    // The backend would say paid here, so the outcome shows that finish takes a cancel or fail
    // answer at its word.
    const fetchMock = statusSays('paid')
    const outcome = payThroughProvider(param)
    answerFromCashier(layerFrame(), { type: 'sandbox-pay', prepayId: 'p1', result })
    await expect(outcome).resolves.toBe(want)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('closing the layer (or going back) is a cancel unless the backend has the payment', async () => {
    // A close makes one status read with no retries, so pending ends as cancel. Each payment is
    // awaited before the next starts, because pay answers fail while another layer is open.
    statusSays('pending')
    const first = payThroughProvider(param)
    document.querySelector<HTMLButtonElement>('.sandbox-pay-layer button')!.click()
    await expect(first).resolves.toBe('cancel')

    statusSays('paid')
    const second = payThroughProvider(param)
    document.querySelector<HTMLButtonElement>('.sandbox-pay-layer button')!.click()
    await expect(second).resolves.toBe('success')

    // the back button leaves the screen below: the layer closes the same way
    statusSays('pending')
    const third = payThroughProvider(param)
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(third).resolves.toBe('cancel')
    expect(document.querySelector('.sandbox-pay-layer')).toBeNull()
  })

  it('order information it does not understand, or a foreign cashier, fails without a layer', async () => {
    await expect(payThroughProvider(undefined)).resolves.toBe('fail')
    // The sandbox provider accepts this shape, but cashierAddress returns null and pay stops
    // before buildLayer; undefined is turned down earlier, by accepts.
    await expect(payThroughProvider({ ...param, cashierUrl: 'https://evil.example/x' })).resolves.toBe('fail')
    expect(document.querySelector('.sandbox-pay-layer')).toBeNull()
  })
})
