// Staying available under misuse, loopback only: the app page and a member's login while one address floods
// 200 logins of unknown numbers, and how soon idle and slow sockets are closed. Default limits, except that
// the server trusts 127.0.0.1 as a proxy so X-Forwarded-For can stand for two client addresses.
import net from 'node:net'
import { median, startServer } from './support.ts'

const FLOOD = 200
const SOCKET_CAP_MS = 15_000

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

function login(base: string, address: string, account: string, pswd: string): Promise<{ code: number }> {
  return fetch(`${base}/shop/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
    body: new URLSearchParams({ account, pswd }).toString(),
  }).then((r) => r.json() as Promise<{ code: number }>)
}

const appPage = (base: string) => fetch(`${base}/`).then((r) => r.arrayBuffer())

/** ms until the server closes a socket fed by `feed` (capped). */
function closeAfter(port: number, feed: (s: net.Socket) => void): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const sock = net.connect(port, '127.0.0.1', () => feed(sock))
    const cap = setTimeout(() => sock.destroy(), SOCKET_CAP_MS)
    sock.on('data', () => {})
    sock.on('error', () => {})
    sock.on('close', () => {
      clearTimeout(cap)
      resolve(Math.round(performance.now() - t0))
    })
  })
}

export async function run(): Promise<Record<string, number | string>> {
  const srv = await startServer({ TRUST_PROXY: '127.0.0.1' })
  try {
    const base = srv.base
    const member = { account: '13800138000', pswd: 'deziru2026' }
    // warm up, then the quiet figures
    await appPage(base)
    await login(base, '10.9.0.2', member.account, member.pswd)
    const quietPage = median(await Promise.all([1, 2, 3, 4, 5].map(() => timed(() => appPage(base)))))
    const quietLogin = await timed(() => login(base, '10.9.0.2', member.account, member.pswd))

    const answers: Record<number, number> = {}
    const t0 = performance.now()
    let floodOver = false
    const flood = Promise.all(
      Array.from({ length: FLOOD }, (_, i) =>
        login(base, '10.9.0.1', `137${String(i).padStart(8, '0')}`, 'wrong-pass').then((b) => {
          answers[b.code] = (answers[b.code] ?? 0) + 1
        }),
      ),
    ).then(() => {
      floodOver = true
      return performance.now() - t0
    })
    await new Promise((r) => setTimeout(r, 20))
    const pages: number[] = []
    const memberLogin = timed(() => login(base, '10.9.0.2', member.account, member.pswd))
    while (!floodOver && pages.length < 50) {
      pages.push(await timed(() => appPage(base)))
      await new Promise((r) => setTimeout(r, 50))
    }
    const floodMs = await flood
    const loginDuring = await memberLogin

    const [idle, slowHeaders, keptAlive] = await Promise.all([
      closeAfter(srv.port, () => {}),
      closeAfter(srv.port, (s) => {
        const text = `GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(500)}\r\n\r\n`
        let i = 0
        const t = setInterval(() => (s.destroyed || i >= text.length ? clearInterval(t) : s.write(text[i++]!)), 200)
      }),
      closeAfter(srv.port, (s) => s.write('GET /shop/modeConfig/getConfig HTTP/1.1\r\nHost: x\r\n\r\n')),
    ])

    return {
      'app page quiet ms': Math.round(quietPage),
      'app page during flood median ms': Math.round(median(pages)),
      'app page during flood max ms': Math.round(Math.max(...pages)),
      'member login quiet ms': Math.round(quietLogin),
      'member login during flood ms': Math.round(loginDuring),
      'flood of 200 unknown-number logins ms': Math.round(floodMs),
      'flood answers (400 / 429 / 503)': `${answers[400] ?? 0} / ${answers[429] ?? 0} / ${answers[503] ?? 0}`,
      'idle socket closed after ms': idle,
      'slow-header socket closed after ms': slowHeaders,
      'kept-alive idle socket closed after ms': keptAlive,
      ...(await (await import('./durability.ts')).durability()),
    }
  } finally {
    await srv.stop()
  }
}
