/*
 * Exercises sending, checking and pruning texted codes against running test servers, with a local
 * Fastify instance playing the SMS gateway. In the gateway tests a request goes to the shop route,
 * through the gateway sender and on to that instance, which records it and answers as the shared
 * mode says. Those tests share one server and its database, so each case uses its own mobile
 * number. The later groups call the development sender directly or start servers of their own.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { get } from '../test/http.ts'
import { consumeCode, devSmsSender, gatewaySmsSender, pruneCodes } from './sms.ts'

const KEY = 'gateway-key-3f9a'

describe('the SMS gateway sender', () => {
  let gateway: FastifyInstance
  let gatewayUrl: string
  let mode: 'ok' | 'fail' | 'slow' = 'ok'
  const received: { auth: string | undefined; body: { mobile: string; text: string } }[] = []
  let s: TestServer
  const logged: string[] = []

  beforeAll(async () => {
    gateway = Fastify()
    gateway.post('/send', async (req, reply) => {
      // Recorded before the mode is looked at, so requests that fail or time out are in the list
      // too.
      received.push({ auth: req.headers.authorization, body: req.body as { mobile: string; text: string } })
      if (mode === 'fail') return reply.code(500).send({ error: 'down' })
      // 1500 ms is five times the sender's 300 ms limit, so the sender gives up first.
      if (mode === 'slow') await new Promise((r) => setTimeout(r, 1500))
      return reply.code(202).send({ queued: true })
    })
    await gateway.listen({ host: '127.0.0.1', port: 0 })
    const addr = gateway.server.address()
    gatewayUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/send`
    s = await startServer({ settings: { smsIntervalMs: 60_000, smsDailyLimit: 2 } })
    // Swapped in after the start: sendCode reads ctx.sms at each call, so the requests below go
    // through this sender.
    s.ctx.sms = gatewaySmsSender(
      { smsGatewayUrl: gatewayUrl, smsGatewayKey: KEY, smsGatewayTimeoutMs: 300, smsTtlMs: 600_000 },
      (l) => logged.push(l),
    )
  })
  afterAll(async () => {
    await s.close()
    await gateway.close()
  })
  // Only the recorded requests are reset; mode and logged carry over, so each test sets the mode
  // it needs.
  beforeEach(() => {
    received.length = 0
  })

  const send = (mobile: string) => get(s.base, '/shop/user/sendMobileCode', { mobile })
  const rows = async (mobile: string) =>
    ((await s.ctx.db.one('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', [mobile])) as { n: number }).n

  it('posts the number and the text with the bearer key; the code sent is the one accepted', async () => {
    mode = 'ok'
    expect((await send('13500000001')).body).toEqual({ code: 200, msg: '验证码已发送' })
    expect(received).toHaveLength(1)
    expect(received[0]!.auth).toBe(`Bearer ${KEY}`)
    expect(received[0]!.body.mobile).toBe('13500000001')
    const code = /(\d{6})/.exec(received[0]!.body.text)![1]!
    expect(received[0]!.body.text).toBe(`您的验证码是 ${code}，10分钟内有效`)
    await expect(consumeCode(s.ctx, '13500000001', code)).resolves.toBeUndefined()
  })

  it.each([
    ['a non-2xx answer', 'fail'],
    ['no answer within the time limit', 'slow'],
  ] as const)('on %s: "短信发送失败，请稍后再试", no code left, no limit used up', async (_name, how) => {
    const mobile = how === 'fail' ? '13500000002' : '13500000003'
    mode = how
    const started = Date.now()
    expect((await send(mobile)).body).toEqual({ code: 503, msg: '短信发送失败，请稍后再试' })
    // Less than the 1500 ms the slow gateway takes, so it was the time limit that ended the wait.
    expect(Date.now() - started).toBeLessThan(1400)
    expect(await rows(mobile)).toBe(0)
    // A second failure for the same number. Had either one left its row, the 60-second interval
    // would turn the next send into a 429, and two rows would reach the daily limit.
    mode = 'fail'
    await send(mobile)
    // neither the one-a-minute interval nor the daily limit of 2 was used up by the failures
    mode = 'ok'
    expect((await send(mobile)).body.code).toBe(200)
    expect(await rows(mobile)).toBe(1)
    expect(logged.some((l) => l.includes(KEY))).toBe(false)
    expect(logged.every((l) => !l.includes(mobile))).toBe(true)
  })
})

describe('the development sender', () => {
  it('writes codes to the log only where allowed', async () => {
    // Both senders write to this one list, so the first line comes from open and the second from
    // closed.
    const lines: string[] = []
    const open = devSmsSender((l) => lines.push(l))
    const closed = devSmsSender((l) => lines.push(l), { showCodes: false })
    await open.send('13500000009', '123456')
    await closed.send('13500000009', '654321')
    expect(lines[0]).toContain('123456')
    expect(lines[1]).not.toContain('654321')
    expect(lines[1]).toContain('135****0009')
    // the peek still works for the development sender's own tests
    expect(closed.last('13500000009')).toBe('654321')
  })
})

describe('pruning texted codes', () => {
  it('removes codes older than a day, keeps the ones the daily limit still counts', async () => {
    // The server's clock reads this variable, so moving it ages the stored codes without waiting.
    let now = Date.now()
    const s = await startServer({ now: () => now, settings: { smsIntervalMs: 0 } })
    try {
      await get(s.base, '/shop/user/sendMobileCode', { mobile: '13500000010' })
      // After the steps of 23 and 2 hours the first code is 25 hours old and the second 2 hours,
      // on either side of the 24-hour cutoff.
      now += 23 * 3600_000
      await get(s.base, '/shop/user/sendMobileCode', { mobile: '13500000010' })
      now += 2 * 3600_000
      expect(await pruneCodes(s.ctx)).toBe(1)
      expect((await s.ctx.db.one('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', ['13500000010']))).toEqual({ n: 1 })
    } finally {
      await s.close()
    }
  })
})

describe('two backend processes on one database', () => {
  it('a code texted through one is answered by GET /dev/sms on the other, and counts against the limits of both', async () => {
    const w = await startServer({ processes: 1 })
    try {
      const [here, there] = w.bases as [string, string]
      const mobile = '13500000077'
      expect((await get(there, '/shop/user/sendMobileCode', { mobile })).body).toEqual({ code: 200, msg: '验证码已发送' })
      // The sender's in-memory map belongs to its own process, so this code can only come from the
      // shared dev_sms_codes row.
      const peek = (await get(here, `/dev/sms/${mobile}`)).body
      expect(peek).toMatchObject({ code: 200, data: { mobile, code: expect.stringMatching(/^\d{6}$/) } })
      // the one-a-minute rule is the database's, not the process's
      expect((await get(here, '/shop/user/sendMobileCode', { mobile })).body.code).toBe(429)
    } finally {
      await w.close()
    }
  }, 60_000)
})
