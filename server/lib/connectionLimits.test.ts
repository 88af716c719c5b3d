/*
 * Drives a running server over raw TCP sockets, because these limits show only in when and whether
 * a connection is closed, which an HTTP client hides. Small helpers open a socket, feed it slowly
 * and report its lifetime or its status line. The first group shares one server; the later tests
 * each start their own with the settings they probe and close it in `finally`. Each test shrinks
 * the limit it checks and mostly puts the competing ones out of reach, so that a close can be put
 * down to one cause.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

/** Opens a raw socket; resolves how long after `start` it was closed by the server (or `limit` when it was not). */
function socketLife(port: number, feed: (sock: net.Socket) => void, limit: number): Promise<number> {
  // Settles once, through the timer or through 'close'. When the timer wins, `destroy()` still
  // raises 'close' later, but that second resolve has no effect, so a socket that survived yields
  // exactly `limit`, a value callers can compare with `toBe`.
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1')
    const start = Date.now()
    const give = setTimeout(() => {
      sock.destroy()
      resolve(limit)
    }, limit)
    // A listener keeps the stream flowing; with unread data the end of the stream, and so 'close',
    // would not come through.
    sock.on('data', () => {})
    // A reset by the server raises 'error', which would throw without a listener; the 'close' that
    // follows does the reporting.
    sock.on('error', () => {})
    sock.on('close', () => {
      clearTimeout(give)
      resolve(Date.now() - start)
    })
    sock.on('connect', () => feed(sock))
  })
}

/** Writes `text` one character every `ms` while the socket is open. */
function trickle(sock: net.Socket, text: string, ms: number): void {
  let i = 0
  const t = setInterval(() => {
    // The timer ends itself once the socket is gone or the text is used up, so callers have
    // nothing to stop.
    if (sock.destroyed || i >= text.length) return clearInterval(t)
    sock.write(text[i++]!)
  }, ms)
}

/**
 * 25 characters plus 400 make 425, all ASCII, so the string length also serves as the
 * Content-Length in bytes.
 */
const FORM = 'account=13800138000&pswd=' + 'x'.repeat(400)

describe('socket limits', () => {
  let s: TestServer
  let port: number
  beforeAll(async () => {
    // The body cap of 20 s lies beyond the 8 s the test watches, so the slow body must fall to the
    // minimum rate: one byte per 100 ms is 10 a second against the 200 required.
    s = await startServer({
      settings: { headersTimeoutMs: 400, keepAliveTimeoutMs: 400, bodyMinBytesPerSec: 200, bodyTimeoutMs: 20_000 },
    })
    port = Number(new URL(s.base).port)
  })
  afterAll(() => s.close())

  // Each would stay open for the whole 8 s without the limits (the old timeouts were 0).
  it.each([
    ['an idle socket that never sends a byte', () => {}],
    ['headers trickling in one byte per 100 ms', (k: net.Socket) => trickle(k, `GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(200)}\r\n\r\n`, 100)],
    [
      'a kept-alive socket idle after its answer',
      (k: net.Socket) => k.write('GET /shop/modeConfig/getConfig HTTP/1.1\r\nHost: x\r\n\r\n'),
    ],
    [
      'a body arriving at 10 bytes a second',
      (k: net.Socket) => {
        // The head goes out in one piece, so the 400 ms head limit is met and just the body is
        // slow; at this pace its 425 bytes would need about 42 s.
        k.write(`POST /shop/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${FORM.length}\r\n\r\n`)
        trickle(k, FORM, 100)
      },
    ],
  ])('closes %s within seconds while other requests are served', async (_name, feed) => {
    // Left unawaited on purpose: the fetch below has to run while this socket is still being held.
    const life = socketLife(port, feed, 8000)
    // served meanwhile
    const res = await fetch(`${s.base}/shop/modeConfig/getConfig`)
    expect(((await res.json()) as { code: number }).code).toBe(200)
    // A socket that outlived the watch would report 8000, so 6000 leaves slack for the server's
    // timing yet still fails in that case.
    expect(await life).toBeLessThan(6000)
  })

  it('keeps a body that arrives at an acceptable rate', async () => {
    const answer = await new Promise<string>((resolve) => {
      const sock = net.connect(port, '127.0.0.1', () => {
        sock.write(`POST /shop/user/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${FORM.length}\r\n\r\n`)
        // 400 bytes a second for about a second, above the 200 set
        let i = 0
        // Ten writes of 40 bytes and a last one of 25 complete the 425 in about 1.1 s.
        // `Connection: close` in the head then makes the server end the socket, which is what
        // resolves the promise.
        const t = setInterval(() => {
          sock.write(FORM.slice(i, i + 40))
          i += 40
          if (i >= FORM.length) clearInterval(t)
        }, 100)
      })
      let text = ''
      sock.on('data', (d) => (text += d.toString()))
      sock.on('close', () => resolve(text))
    })
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('"code":400')
  })
})

describe('body time caps', () => {
  it('cuts a form body at BODY_TIMEOUT_MS but gives the upload its longer cap', async () => {
    // With a minimum of 1 byte a second, the 50 a second sent here pass the rate check, leaving
    // the two time caps as the difference between the posts.
    const s = await startServer({ settings: { bodyTimeoutMs: 1000, uploadTimeoutMs: 30_000, bodyMinBytesPerSec: 1 } })
    const port = Number(new URL(s.base).port)
    const { token } = await s.newMember()
    const slowPost = (url: string, type: string) =>
      socketLife(
        port,
        (k) => {
          // The declared 100000 bytes are not reached by the 1000 characters that follow, so
          // neither body completes; the trickle alone would last 20 s, well past the 3 s watched.
          k.write(`POST ${url} HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n`)
          trickle(k, 'a'.repeat(1000), 20)
        },
        3000,
      )
    try {
      const [form, upload] = await Promise.all([
        slowPost('/shop/user/login', 'application/x-www-form-urlencoded'),
        slowPost('/icloud/storage/uploadFile', 'multipart/form-data; boundary=x'),
      ])
      expect(form).toBeLessThan(2500)
      // still open when the test gave up on it
      expect(upload).toBe(3000)
    } finally {
      await s.close()
    }
  })
})

describe('connection cap', () => {
  it('closes connections beyond MAX_CONNECTIONS at once and serves again when they go', async () => {
    // The long head timeout keeps the three silent sockets in their places for the whole test.
    const s = await startServer({ settings: { maxConnections: 3, headersTimeoutMs: 60_000 } })
    const port = Number(new URL(s.base).port)
    try {
      const held = await Promise.all(
        [1, 2, 3].map(() => new Promise<net.Socket>((r) => { const k = net.connect(port, '127.0.0.1', () => r(k)) })),
      )
      // The client sees a connection as open once the kernel has completed it, which can be before
      // the server has accepted and counted it.
      await new Promise((r) => setTimeout(r, 100))
      expect(await socketLife(port, () => {}, 3000)).toBeLessThan(1000)
      for (const k of held) k.destroy()
      await new Promise((r) => setTimeout(r, 100))
      const res = await fetch(`${s.base}/shop/modeConfig/getConfig`)
      expect(((await res.json()) as { code: number }).code).toBe(200)
    } finally {
      await s.close()
    }
  })
})

/** One request from `localAddress` (another loopback address stands for another client); its status line, or '' when none came. */
function requestFrom(port: number, localAddress: string, path: string, keepAlive = false): Promise<{ line: string; sock: net.Socket }> {
  // `done` may run again when 'close' follows the data, but the first call decides the result.
  // With `keepAlive` an answered socket stays open and belongs to the caller, who must destroy it.
  return new Promise((resolve) => {
    // Binding to further 127.x addresses needs a system that routes that whole range to loopback,
    // as Linux does.
    const sock = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      sock.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n${keepAlive ? '' : 'Connection: close\r\n'}\r\n`)
    })
    const give = setTimeout(() => done(''), 5000)
    const done = (line: string) => {
      clearTimeout(give)
      if (!keepAlive || !line) sock.destroy()
      resolve({ line, sock })
    }
    sock.once('data', (d) => done(String(d).split('\r\n')[0]!))
    sock.on('error', () => done(''))
    sock.on('close', () => done(''))
  })
}

describe('one address cannot take every connection', () => {
  it('1,500 idle sockets from one address: another address is served, and the idle ones are closed', { timeout: 30_000 }, async () => {
    const s = await startServer({ settings: { headersTimeoutMs: 1500 } })
    const port = Number(new URL(s.base).port)
    const held: net.Socket[] = []
    try {
      // in batches the server's accept queue can take: past it the kernel holds a socket back for many seconds
      for (let batch = 0; batch < 1500 / 250; batch++) {
        // Error and close also resolve, so a socket the server turns away cannot stall its batch;
        // six batches of 250 make the 1,500.
        await Promise.all(Array.from({ length: 250 }, () => new Promise<void>((resolve) => {
          const k = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => resolve())
          k.on('error', () => resolve())
          k.on('close', () => resolve())
          held.push(k)
        })))
        await new Promise((r) => setTimeout(r, 20))
      }
      await new Promise((r) => setTimeout(r, 200))
      const answers = await Promise.all([1, 2, 3].map(() => requestFrom(port, '127.0.0.3', '/shop/modeConfig/getConfig')))
      expect(answers.map((a) => a.line)).toEqual(Array(3).fill('HTTP/1.1 200 OK'))
      await expect.poll(() => held.filter((k) => !k.destroyed).length, { timeout: 1000 }).toBeLessThanOrEqual(s.ctx.settings.addressMaxConnections)
      // none of them ever sent a request head: all closed once the head time is over
      // (a socket the kernel's accept queue held back is accepted on a retransmit, seconds later)
      await expect.poll(() => held.filter((k) => !k.destroyed).length, { timeout: 15_000, interval: 250 }).toBe(0)
    } finally {
      for (const k of held) k.destroy()
      await s.close()
    }
  })

  it('closes kept-alive idle sockets first when the total cap is near', async () => {
    const s = await startServer({ settings: { maxConnections: 10, keepAliveTimeoutMs: 60_000 } })
    const port = Number(new URL(s.base).port)
    const kept: net.Socket[] = []
    try {
      // One after another, so `kept[0]` is the socket that has been idle longest; the ten fill the
      // cap, and the 60 s keep-alive time rules out expiry.
      for (let i = 0; i < 10; i++) {
        const r = await requestFrom(port, '127.0.0.4', '/shop/modeConfig/getConfig', true)
        expect(r.line).toBe('HTTP/1.1 200 OK')
        kept.push(r.sock)
      }
      expect((await requestFrom(port, '127.0.0.5', '/shop/modeConfig/getConfig')).line).toBe('HTTP/1.1 200 OK')
      await new Promise((r) => setTimeout(r, 100))
      // the oldest idle ones made room
      expect(kept[0]!.destroyed).toBe(true)
    } finally {
      for (const k of kept) k.destroy()
      await s.close()
    }
  })

  it('an address at its cap that opens one more socket while it keeps idle ones is served: its oldest idle one goes', async () => {
    const s = await startServer({ settings: { addressMaxConnections: 2, headersTimeoutMs: 60_000 } })
    const port = Number(new URL(s.base).port)
    const kept: net.Socket[] = []
    try {
      for (let i = 0; i < 2; i++) {
        const first = await requestFrom(port, '127.0.0.10', '/shop/modeConfig/getConfig', true)
        expect(first.line).toBe('HTTP/1.1 200 OK')
        kept.push(first.sock)
      }
      const third = await requestFrom(port, '127.0.0.10', '/shop/modeConfig/getConfig')
      expect(third.line).toBe('HTTP/1.1 200 OK')
      // One place is enough for the third socket, so the second kept one must survive. Polling
      // allows for the close reaching the client a little after the answer.
      await expect.poll(() => kept.map((k) => k.destroyed)).toEqual([true, false])
    } finally {
      for (const k of kept) k.destroy()
      await s.close()
    }
  })

  it('spares the trusted proxy\'s own address from the per-address cap', async () => {
    const s = await startServer({ settings: { addressMaxConnections: 2, trustProxy: '127.0.0.6', headersTimeoutMs: 60_000 } })
    const port = Number(new URL(s.base).port)
    const held: net.Socket[] = []
    const open = (localAddress: string) => new Promise<net.Socket>((resolve) => {
      const k = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(k))
      held.push(k)
    })
    try {
      // Opening in sequence makes the index in `held` match the order of arrival, on which the
      // expected list depends.
      for (let i = 0; i < 4; i++) await open('127.0.0.6')
      for (let i = 0; i < 4; i++) await open('127.0.0.7')
      await new Promise((r) => setTimeout(r, 200))
      // Indexes 0 to 3 come from the proxy and stay. Of 4 to 7, the first two fill the cap of 2
      // and the later two are closed: sockets that have not yet sent a request are not displaced
      // by newcomers.
      expect(held.map((k) => k.destroyed)).toEqual([false, false, false, false, false, false, true, true])
    } finally {
      for (const k of held) k.destroy()
      await s.close()
    }
  })
})

describe('slow bodies in aggregate', () => {
  it('one address gets a share of the bodies that may trickle in at once; others keep theirs', async () => {
    // At 20 bytes a second the 425 bytes take about 21 s, so the bodies are still arriving when
    // checked, and neither the rate nor the 60 s cap can close them.
    const s = await startServer({ settings: { bodiesInFlight: 4, bodyMinBytesPerSec: 1, bodyTimeoutMs: 60_000 } })
    const port = Number(new URL(s.base).port)
    // `closed` is handed out as a function because the promise resolves while the socket is open;
    // a plain boolean would stay false.
    const slowBody = (localAddress: string) => new Promise<{ sock: net.Socket; closed: () => boolean }>((resolve) => {
      let closed = false
      const sock = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
        sock.write(`POST /shop/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${FORM.length}\r\n\r\n`)
        trickle(sock, FORM, 50)
        resolve({ sock, closed: () => closed })
      })
      sock.on('error', () => {})
      sock.on('close', () => (closed = true))
    })
    try {
      const first = await slowBody('127.0.0.8')
      // The first body must be well under way before the second arrives, since the test expects
      // the later one to be cut.
      await new Promise((r) => setTimeout(r, 700))
      const second = await slowBody('127.0.0.8')
      const other = await slowBody('127.0.0.9')
      await new Promise((r) => setTimeout(r, 1500))
      expect([first.closed(), second.closed(), other.closed()]).toEqual([false, true, false])
      for (const b of [first, second, other]) b.sock.destroy()
    } finally {
      await s.close()
    }
  })
})
