/**
 * The phone's payment service. A pay answer's `payparam` goes in unchanged; the
 * outcome comes back. Only "success" may lead a screen to tell the member that
 * the order is paid, so a provider reports it only once the backend has
 * recorded the payment.
 */
import { focusWhenReady, focusedOrLast } from './screenFocus'

export type PayOutcome = 'success' | 'fail' | 'cancel'

export interface PaymentProvider {
  /** True when this provider understands the order information. */
  accepts(orderInfo: unknown): boolean
  pay(orderInfo: unknown): Promise<PayOutcome>
}

const providers: PaymentProvider[] = []

/** Adds a provider; later ones are asked first (a real provider can sit over the sandbox). */
export function registerPaymentProvider(p: PaymentProvider): () => void {
  providers.unshift(p)
  return () => {
    const i = providers.indexOf(p)
    if (i >= 0) providers.splice(i, 1)
  }
}

/** Pays through the first provider that understands `orderInfo`; "fail" when none does. */
export async function payThroughProvider(orderInfo: unknown): Promise<PayOutcome> {
  const p = providers.find((x) => x.accepts(orderInfo))
  if (!p) return 'fail'
  try {
    return await p.pay(orderInfo)
  } catch {
    return 'fail'
  }
}

// ---- the sandbox provider: the reference backend's cashier in a layer over the app ----

interface SandboxParam {
  provider: 'sandbox'
  prepayId: string
  cashierUrl: string
}

function isSandboxParam(v: unknown): v is SandboxParam {
  if (typeof v !== 'object' || v === null) return false
  const o = v as Record<string, unknown>
  return (
    o.provider === 'sandbox'
    && typeof o.prepayId === 'string'
    && /^[A-Za-z0-9_-]{1,128}$/.test(o.prepayId)
    && typeof o.cashierUrl === 'string'
  )
}

/** Origin of the backend that serves the cashier (the app's base address setting, else this origin). */
export function backendOrigin(): string {
  const base = (import.meta.env.VITE_BASE_URL as string | undefined) || '/'
  return new URL(base, window.location.href).origin
}

/**
 * The cashier address for a prepay id, or null when the answer points anywhere
 * but the backend's own cashier for that id (the layer never loads other pages).
 */
export function cashierAddress(param: SandboxParam, origin: string): string | null {
  const expected = `/sandbox/cashier/${encodeURIComponent(param.prepayId)}`
  let url: URL
  try {
    url = new URL(param.cashierUrl, origin)
  } catch {
    return null
  }
  if (url.origin !== origin || url.pathname !== expected) return null
  return url.href
}

type PayState = 'pending' | 'paid' | 'void'

async function readState(origin: string, prepayId: string): Promise<PayState | null> {
  try {
    const res = await fetch(`${origin}/sandbox/status/${encodeURIComponent(prepayId)}`, {
      cache: 'no-store',
      credentials: 'omit',
    })
    if (!res.ok) return null
    const body = (await res.json()) as { state?: unknown }
    return body.state === 'paid' || body.state === 'void' || body.state === 'pending' ? body.state : null
  } catch {
    return null
  }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Asks the backend until it says paid or void; a payment it never records is not a success. */
async function confirmPaid(origin: string, prepayId: string, tries = 8, gapMs = 250): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    const s = await readState(origin, prepayId)
    if (s === 'paid') return true
    if (s === 'void') return false
    await wait(gapMs)
  }
  return false
}

function buildLayer(src: string): { root: HTMLDivElement; frame: HTMLIFrameElement; close: HTMLButtonElement } {
  const root = document.createElement('div')
  root.className = 'sandbox-pay-layer'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '支付')
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: 'rgba(0,0,0,0.6)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    alignItems: 'center',
  })
  const sheet = document.createElement('div')
  Object.assign(sheet.style, {
    position: 'relative',
    width: '100%',
    maxWidth: '480px',
    height: '62%',
    background: '#fff',
    borderRadius: '12px 12px 0 0',
    overflow: 'hidden',
  })
  const close = document.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  Object.assign(close.style, {
    position: 'absolute',
    top: '6px',
    right: '8px',
    width: '36px',
    height: '36px',
    border: '0',
    background: 'transparent',
    fontSize: '26px',
    lineHeight: '36px',
    color: '#6e6e6e',
    cursor: 'pointer',
    zIndex: '1',
  })
  const frame = document.createElement('iframe')
  frame.src = src
  frame.title = '收银台'
  // the cashier runs its own script and posts its answer to us; nothing else
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms')
  Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' })
  sheet.append(frame, close)
  root.append(sheet)
  return { root, frame, close }
}

let open = false

export const sandboxProvider: PaymentProvider = {
  accepts: isSandboxParam,
  pay(orderInfo) {
    if (!isSandboxParam(orderInfo) || open) return Promise.resolve('fail')
    const origin = backendOrigin()
    const src = cashierAddress(orderInfo, origin)
    if (!src) return Promise.resolve('fail')
    const { prepayId } = orderInfo
    const { root, frame, close } = buildLayer(src)
    open = true
    const opener = focusedOrLast()
    // the layer holds focus while open: everything behind it takes no input
    const behind = Array.from(document.body.children).filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert)

    return new Promise<PayOutcome>((resolve) => {
      let settled = false
      const finish = async (claimed: 'success' | 'fail' | 'cancel' | 'closed') => {
        if (settled) return
        settled = true
        window.removeEventListener('message', onMessage)
        window.removeEventListener('popstate', onLeave)
        close.disabled = true
        // the cashier's word is not enough: the backend must have recorded the payment
        const paid
          = claimed === 'success'
            ? await confirmPaid(origin, prepayId)
            : claimed === 'closed'
              ? (await readState(origin, prepayId)) === 'paid'
              : false
        root.remove()
        for (const el of behind) el.inert = false
        if (opener) focusWhenReady(opener)
        open = false
        resolve(paid ? 'success' : claimed === 'fail' ? 'fail' : claimed === 'success' ? 'fail' : 'cancel')
      }
      const onMessage = (e: MessageEvent) => {
        if (e.source !== frame.contentWindow || e.origin !== origin) return
        const d = e.data as { type?: unknown; prepayId?: unknown; result?: unknown } | null
        if (!d || d.type !== 'sandbox-pay' || d.prepayId !== prepayId) return
        if (d.result === 'success' || d.result === 'fail' || d.result === 'cancel') void finish(d.result)
      }
      // the browser's back button leaves the payment screen: the layer goes with it
      const onLeave = () => void finish('closed')
      window.addEventListener('message', onMessage)
      window.addEventListener('popstate', onLeave)
      close.addEventListener('click', () => void finish('closed'))
      for (const el of behind) el.inert = true
      document.body.append(root)
      close.focus({ preventScroll: true })
      // into the cashier itself once it has loaded, unless the member has moved on already
      frame.addEventListener('load', () => {
        if (!settled && document.activeElement === close) frame.focus()
      }, { once: true })
    })
  },
}

registerPaymentProvider(sandboxProvider)
