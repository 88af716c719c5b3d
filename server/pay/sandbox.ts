/*
 * Plays the payment provider for the mall: a cashier page, the script that drives it, a POST that
 * completes a payment and a status lookup, keyed by prepay id. The page's script posts to the pay
 * route and then tells the embedding window the result. The routes hold no payment state
 * themselves; they ask the hooks given at registration. Separately, a listen-time check warns when
 * the server can be reached beyond loopback.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { yuan } from '../lib/money.ts'
import { PREPAY_ID } from './provider.ts'

export type SandboxState = 'pending' | 'paid' | 'void'

/** What the sandbox needs from the mall: look at a prepay id, and complete it (exactly once). */
export interface SandboxHooks {
  /**
   * Null stands for an unknown id. The amount is in cents, and the state may still read 'pending'
   * after expiresAt, so the routes compare that with now() themselves.
   */
  view(prepayId: string): Promise<{ state: SandboxState; amount: number; expiresAt: number } | null>
  /**
   * Must bear repeats, also simultaneous ones: each call gets the resulting state. Null stands for
   * an unknown id and becomes a 404.
   */
  complete(prepayId: string): Promise<SandboxState | null>
  now(): number
}

/**
 * Starts from nothing and opens only what the cashier uses: its script file, its style element and
 * fetch to its own origin. Only pages of the same origin may frame it.
 */
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')

/**
 * Both arguments go into the HTML unescaped, so an id must have matched PREPAY_ID before it is
 * passed in.
 */
function page(prepayId: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙箱收银台</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f5f5f5; color: #333; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; text-align: center; }
  h1 { font-size: 17px; font-weight: 500; margin: 0 0 8px; }
  .note { font-size: 12px; color: #999; margin: 0 0 28px; }
  .amount { font-size: 36px; font-weight: 700; margin: 0 0 32px; }
  button { display: block; width: 100%; height: 46px; border-radius: 23px; font-size: 16px; margin: 12px 0; border: 0; }
  #confirm { background: #ED3336; color: #fff; }
  #cancel { background: #fff; color: #666; border: 1px solid #ddd; }
  button:disabled { opacity: 0.5; }
  #status { min-height: 20px; font-size: 14px; color: #ED3336; }
</style>
</head>
<body>
<main id="cashier" data-prepay="${prepayId}">
${body}
</main>
<script src="/sandbox/cashier.js"></script>
</body>
</html>`
}

/** The cashier's behaviour; a file of its own so the page needs no inline script. */
export const CASHIER_JS = `(function () {
  var root = document.getElementById('cashier');
  if (!root) return;
  var id = root.getAttribute('data-prepay') || '';
  var status = document.getElementById('status');
  var yes = document.getElementById('confirm');
  var no = document.getElementById('cancel');
  var origin = location.origin;
  try { if (document.referrer) origin = new URL(document.referrer).origin; } catch (e) {}
  var told = false;
  function tell(result) {
    if (told) return;
    told = true;
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ type: 'sandbox-pay', prepayId: id, result: result }, origin);
    }
  }
  function lock() { if (yes) yes.disabled = true; if (no) no.disabled = true; }
  function say(t) { if (status) status.textContent = t; }
  if (yes) yes.addEventListener('click', function () {
    lock();
    say('支付中…');
    fetch('/sandbox/pay/' + encodeURIComponent(id), { method: 'POST' })
      .then(function (r) { return r.json(); })
      .then(function (j) {
        if (j && j.state === 'paid') { say('支付成功'); tell('success'); }
        else { say('支付失败，订单已失效'); tell('fail'); }
      })
      .catch(function () { say('网络错误，支付失败'); tell('fail'); });
  });
  if (no) no.addEventListener('click', function () { lock(); say('已取消支付'); tell('cancel'); });
})();
`

/**
 * With no-store, a page showing an open payment is not reused after it was paid.
 */
function html(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', CSP)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(text)
}

/** The sandbox provider's cashier, notification and status under /sandbox/. */
export function registerSandboxRoutes(app: FastifyInstance, hooks: SandboxHooks): void {
  // The paths here lack the /sandbox part that the page and its script use, so the caller has to
  // register them under that prefix.
  app.get('/cashier.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(CASHIER_JS),
  )

  app.get<{ Params: { prepayId: string } }>('/cashier/:prepayId', async (req, reply) => {
    const id = req.params.prepayId
    // A malformed id never reaches the hook; it ends in the same 404 as an unknown one.
    const v = PREPAY_ID.test(id) ? await hooks.view(id) : null
    if (!v) return html(reply, 404, page('', '<h1>沙箱收银台</h1><p id="status">支付单不存在</p>'))
    // Closed from the very instant of expiresAt, the same boundary as the status route: with
    // expiresAt 1000 it is open at 999 and closed at 1000.
    const open = v.state === 'pending' && v.expiresAt > hooks.now()
    const amount = yuan(v.amount).toFixed(2)
    // The script finds the buttons by id and skips a missing one. The closed form has no confirm
    // button, and its close button shares the id of the cancel button and so its handler.
    const body = open
      ? `<h1>沙箱收银台</h1>
<p class="note">演示用支付，不会产生真实扣款</p>
<p class="amount">¥ ${amount}</p>
<button id="confirm" type="button">确认支付</button>
<button id="cancel" type="button">取消支付</button>
<p id="status"></p>`
      : `<h1>沙箱收银台</h1>
<p class="amount">¥ ${amount}</p>
<p id="status">${v.state === 'paid' ? '该笔支付已完成' : '该笔支付已失效'}</p>
<button id="cancel" type="button">关闭</button>`
    return html(reply, 200, page(id, body))
  })

  // Stands for the provider's notification: it is what completes the payment.
  app.post<{ Params: { prepayId: string } }>('/pay/:prepayId', async (req, reply) => {
    const id = req.params.prepayId
    // Only the shape of the id is tested here; whether the payment is expired, void or already
    // paid is left to complete().
    const state = PREPAY_ID.test(id) ? await hooks.complete(id) : null
    reply.header('Cache-Control', 'no-store')
    // The 404 still carries a JSON state, so the cashier script can parse it and show its failure
    // text.
    if (state === null) return reply.code(404).send({ state: 'void' })
    return { state }
  })

  app.get<{ Params: { prepayId: string } }>('/status/:prepayId', async (req, reply) => {
    const id = req.params.prepayId
    const v = PREPAY_ID.test(id) ? await hooks.view(id) : null
    reply.header('Cache-Control', 'no-store')
    if (!v) return reply.code(404).send({ state: 'void' })
    const state = v.state === 'pending' && v.expiresAt <= hooks.now() ? 'void' : v.state
    return { state }
  })
}

/** True when the server listens only on a loopback address. */
export function loopbackOnly(addresses: AddressInfo[]): boolean {
  return addresses.every((a) => a.address === '127.0.0.1' || a.address === '::1' || a.address.startsWith('127.'))
}

/** Warns loudly at listen time when the sandbox provider can be reached from other machines. */
export function warnWhenExposed(app: FastifyInstance): void {
  app.addHook('onListen', async function () {
    // A pipe or Unix socket is reported as a path string and left out, so a server listening only
    // there gives no warning.
    const addrs = app.addresses().filter((a): a is AddressInfo => typeof a === 'object')
    if (!loopbackOnly(addrs)) {
      const where = addrs.map((a) => `${a.address}:${a.port}`).join(', ')
      const line = '!'.repeat(78)
      console.warn(
        `\n${line}\n!! WARNING: PAY_PROVIDER=sandbox while listening on ${where}.\n`
        + '!! Anyone who can reach this address can mark orders as paid through /sandbox/pay/.\n'
        + `!! Use it only for demos and tests; set PAY_PROVIDER=none (or a real provider) otherwise.\n${line}\n`,
      )
    }
  })
}
