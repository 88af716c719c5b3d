// Staying available under misuse, loopback only, default limits except that the server trusts 127.0.0.1 as a
// proxy so X-Forwarded-For can stand for many members' addresses. Other loopback addresses (127.0.0.2 …) stand
// for other clients' sockets. Figures: floods of logins, idle and slow sockets, one address holding 1,500
// sockets, a 100,000-field form, oversized and parallel uploads, sign-in p99 inside a mix of 400 actions/s.
import { readFileSync } from 'node:fs'
import net from 'node:net'
import { availableParallelism, loadavg } from 'node:os'
import { median, startServer, type BenchServer } from './support.ts'

const FLOOD = 200
/**
 * Shared by closeAfter and the wait in socketFigures. A close time near 15000 therefore means the
 * bench gave up and closed the socket itself.
 */
const SOCKET_CAP_MS = 15_000
const IDLE_SOCKETS = 1500
const FIELDS = 100_000
const PARALLEL_UPLOADS = 200
/**
 * 4 KiB short of 5 MiB, so the whole request body stays under 5 MiB once the multipart head and
 * tail are added.
 */
const UPLOAD_BYTES = 5 * 1024 * 1024 - 4096
const MIX_RATE = 400
const MIX_SECONDS = 5

type Srv = BenchServer

/**
 * Reads Linux's /proc, where VmRSS is in KiB: 204800 gives 200. A status without that line gives
 * 0, but a process that has gone makes the read throw.
 */
const rssMiB = (pid: number) => {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : 0
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order is kept. For 100 values and p =
 * 99 the index is 99 - 1 = 98, the second largest. An empty list gives NaN.
 */
function pctl(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : NaN
}

/**
 * The code comes from the JSON body, not from the HTTP status, so a refusal resolves like a
 * success. An answer that is not JSON rejects.
 */
function login(base: string, address: string, account: string, pswd: string): Promise<{ code: number; token?: string }> {
  return fetch(`${base}/shop/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
    body: new URLSearchParams({ account, pswd }).toString(),
  }).then((r) => r.json() as Promise<{ code: number; token?: string }>)
}

/**
 * The body is read to its end so that a timing covers the whole transfer. The HTTP status is not
 * looked at.
 */
const appPage = (base: string) => fetch(`${base}/`).then((r) => r.arrayBuffer())
const goods = (base: string) => fetch(`${base}/shop/goods/findByShelveBy?page=1&size=10`).then((r) => r.arrayBuffer())

/** ms until the server closes a socket fed by `feed` (capped). */
function closeAfter(port: number, feed: (s: net.Socket) => void, localAddress = '127.0.0.1'): Promise<number> {
  // Settles only on 'close', which follows an error as well as a normal end, so the promise never
  // rejects.
  return new Promise((resolve) => {
    const t0 = performance.now()
    const sock = net.connect({ port, host: '127.0.0.1', localAddress }, () => feed(sock))
    const cap = setTimeout(() => sock.destroy(), SOCKET_CAP_MS)
    // Keeps the stream flowing: with answer bytes left unread, the server's end of the connection
    // would go unnoticed and 'close' would not come.
    sock.on('data', () => {})
    // An 'error' event without a listener would end the process; the 'close' after it does the
    // reporting.
    sock.on('error', () => {})
    sock.on('close', () => {
      clearTimeout(cap)
      resolve(Math.round(performance.now() - t0))
    })
  })
}

/** One raw HTTP request from `localAddress`; ms to the first answer byte, or -1 when none came within 10 s. */
function rawRequest(port: number, localAddress: string, path: string): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const sock = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      sock.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    })
    // The callback may name done before its declaration because no timer can fire until this
    // function has run through.
    const cap = setTimeout(() => done(-1), 10_000)
    const done = (v: number) => {
      clearTimeout(cap)
      sock.destroy()
      resolve(v)
    }
    // Destroying the socket in done brings a 'close' and with it done(-1), but a promise keeps its
    // first value, so the measured time stands.
    sock.once('data', () => done(Math.round(performance.now() - t0)))
    sock.on('error', () => done(-1))
    sock.on('close', () => done(-1))
  })
}

async function socketFigures(srv: Srv): Promise<Record<string, number | string>> {
  // The three sockets are watched side by side, so this step takes as long as the slowest of them,
  // not the sum.
  const [idle, slowHeaders, keptAlive] = await Promise.all([
    closeAfter(srv.port, () => {}),
    closeAfter(srv.port, (s) => {
      // 537 characters at one per 200 ms need about 107 s, so the request is still incomplete when
      // the 15 s cap is reached.
      const text = `GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(500)}\r\n\r\n`
      let i = 0
      const t = setInterval(() => (s.destroyed || i >= text.length ? clearInterval(t) : s.write(text[i++]!)), 200)
    }),
    closeAfter(srv.port, (s) => s.write('GET /shop/modeConfig/getConfig HTTP/1.1\r\nHost: x\r\n\r\n')),
  ])
  // One address opens 1,500 sockets that never send a byte; another address asks for the catalogue meanwhile.
  const held: net.Socket[] = []
  // Each promise settles on connect, error or close, so a refused socket cannot hang the step.
  // Every socket goes into held either way.
  await Promise.all(Array.from({ length: IDLE_SOCKETS }, () => new Promise<void>((resolve) => {
    const s = net.connect({ port: srv.port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => resolve())
    s.on('error', () => resolve())
    s.on('close', () => resolve())
    held.push(s)
  })))
  // A connect can complete on the client before the server has accepted it; the pause lets the
  // server deal with the last ones.
  await new Promise((r) => setTimeout(r, 200))
  const others = await Promise.all([1, 2, 3, 4, 5].map(() => rawRequest(srv.port, '127.0.0.3', '/shop/goods/findByShelveBy?page=1&size=10')))
  const t0 = performance.now()
  // Ends early once all held sockets are closed. The clock starts after the five requests, so the
  // sockets are already somewhat older than it shows.
  while (held.some((s) => !s.destroyed) && performance.now() - t0 < SOCKET_CAP_MS) await new Promise((r) => setTimeout(r, 100))
  const openAfter = held.filter((s) => !s.destroyed).length
  for (const s of held) s.destroy()
  return {
    'idle socket closed after ms': idle,
    'slow-header socket closed after ms': slowHeaders,
    'kept-alive idle socket closed after ms': keptAlive,
    [`another address during ${IDLE_SOCKETS} idle sockets: answered of 5`]: others.filter((v) => v >= 0).length,
    [`another address during ${IDLE_SOCKETS} idle sockets: slowest ms`]: Math.max(...others),
    [`idle sockets of one address still open after ${SOCKET_CAP_MS / 1000} s`]: openAfter,
  }
}

async function floodFigures(srv: Srv): Promise<Record<string, number | string>> {
  const base = srv.base
  const member = { account: '13800138000', pswd: 'deziru2026' }
  // Warms the page and the sign-in, so first-request costs stay out of the quiet figures.
  await appPage(base)
  await login(base, '10.9.0.2', member.account, member.pswd)
  const quietPage = median(await Promise.all([1, 2, 3, 4, 5].map(() => timed(() => appPage(base)))))
  const quietLogin = await timed(() => login(base, '10.9.0.2', member.account, member.pswd))
  const answers: Record<number, number> = {}
  const t0 = performance.now()
  let floodOver = false
  // One address tries a different number each time: i = 7 gives 13700000007. Answers are tallied
  // by the code in the body.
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
  // Gives the flood a head start, so the member's sign-in and the page loads meet a busy server.
  await new Promise((r) => setTimeout(r, 20))
  const pages: number[] = []
  // Not awaited here, so it runs beside the page loop. It comes from another address than the
  // flood.
  const memberLogin = timed(() => login(base, '10.9.0.2', member.account, member.pswd))
  // Samples the page until the flood is answered, with at most 50 loads and a 50 ms pause after
  // each.
  while (!floodOver && pages.length < 50) {
    pages.push(await timed(() => appPage(base)))
    await new Promise((r) => setTimeout(r, 50))
  }
  const floodMs = await flood
  const loginDuring = await memberLogin
  return {
    'one sign-in (one hash) quiet ms': Math.round(quietLogin),
    'app page quiet ms': Math.round(quietPage),
    'app page during login flood median ms': Math.round(median(pages)),
    'member login during login flood ms': Math.round(loginDuring),
    'flood of 200 unknown-number logins ms': Math.round(floodMs),
    'flood answers (400 / 429 / 503)': `${answers[400] ?? 0} / ${answers[429] ?? 0} / ${answers[503] ?? 0}`,
  }
}

async function fieldFigures(srv: Srv): Promise<Record<string, number | string>> {
  // Fields f0=1 to f99999=1 joined by & make 888,889 ASCII bytes, reported as 0.85 MiB.
  const body = Array.from({ length: FIELDS }, (_, i) => `f${i}=1`).join('&')
  const quiet = median(await Promise.all([1, 2, 3].map(() => timed(() => goods(srv.base)))))
  let answer = ''
  const forms = Promise.all(Array.from({ length: 20 }, (_, i) => fetch(`${srv.base}/shop/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': `10.8.0.${i + 1}` },
    body,
  }).then((r) => r.text()).then((t) => (answer = t), () => {})))
  await new Promise((r) => setTimeout(r, 5))
  const beside = await timed(() => goods(srv.base))
  // Starts after the goods list has come back, so the figure is only the time the forms still
  // needed.
  const t0 = performance.now()
  await forms
  return {
    [`${FIELDS}-field form: body MiB`]: Number((body.length / 1048576).toFixed(2)),
    'getGoods quiet ms': Math.round(quiet),
    [`getGoods beside 20 forms of ${FIELDS} fields ms`]: Math.round(beside),
    [`20 forms of ${FIELDS} fields all answered ms (after getGoods)`]: Math.round(performance.now() - t0),
    'answer to such a form': answer.slice(0, 60),
  }
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Uses a raw socket to count the file bytes handed over before the server closes. Code is -1 when
 * no code was found in the answer. There is no timer, so it waits for the close.
 */
function upload(base: string, token: string, bytes: number): Promise<{ code: number; sent: number; ms: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const boundary = 'xx' + Math.random().toString(16).slice(2)
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // Must match head, file and tail exactly: too large and the server waits for more, too small
    // and the tail is cut off.
    const length = head.length + bytes + tail.length
    const url = new URL(base)
    const sock = net.connect({ port: Number(url.port), host: '127.0.0.1' })
    let sent = 0
    let answer = ''
    // One buffer serves all writes and is not changed after the PNG bytes are copied in, so queued
    // writes can share it.
    const chunk = Buffer.alloc(64 * 1024)
    PNG.copy(chunk)
    sock.on('connect', () => {
      sock.write(`POST /icloud/storage/uploadFile HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`)
      sock.write(head)
      let left = bytes
      // Stops when write reports a full buffer and resumes on 'drain', so sent stays close to what
      // the server takes. UPLOAD_BYTES goes out as 79 full chunks and one of 61,440 bytes.
      const pump = () => {
        while (left > 0 && !sock.destroyed) {
          const n = Math.min(left, chunk.length)
          left -= n
          sent += n
          if (!sock.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void sock.once('drain', pump)
        }
        // If the last piece filled the buffer, the 'drain' call finds left at 0 and comes straight
        // here, so the tail is written once.
        if (!sock.destroyed) sock.write(tail)
      }
      pump()
    })
    sock.on('data', (d) => (answer += String(d)))
    sock.on('error', () => {})
    sock.on('close', () => {
      const m = /"code":(\d+)/.exec(answer)
      resolve({ code: m ? Number(m[1]) : -1, sent, ms: Math.round(performance.now() - t0) })
    })
  })
}

async function uploadFigures(srv: Srv): Promise<Record<string, number | string>> {
  const { token } = await login(srv.base, '10.7.0.1', '13800138000', 'deziru2026')
  const before = rssMiB(srv.pid)
  const big = await upload(srv.base, token!, 100 * 1024 * 1024)
  let peak = before
  // Sampling starts after the 100 MB upload, so the peak covers the parallel uploads only; a spike
  // between two 50 ms samples can be missed.
  const watch = setInterval(() => (peak = Math.max(peak, rssMiB(srv.pid))), 50)
  const results = await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, () => upload(srv.base, token!, UPLOAD_BYTES)))
  clearInterval(watch)
  await new Promise((r) => setTimeout(r, 2000))
  const codes: Record<number, number> = {}
  // With 150 answers of 200 and 50 of 429 the figure reads 200×150 429×50.
  for (const r of results) codes[r.code] = (codes[r.code] ?? 0) + 1
  return {
    '100 MB upload: answer code': big.code,
    '100 MB upload: MiB sent before the answer': Math.round(big.sent / 1048576),
    '100 MB upload: answered after ms': big.ms,
    [`${PARALLEL_UPLOADS} parallel 5 MiB uploads by one member: answers`]: Object.entries(codes).map(([c, n]) => `${c}×${n}`).join(' '),
    'server RSS before uploads MiB': before,
    'server RSS peak during uploads MiB': peak,
    'server RSS 2 s after uploads MiB': rssMiB(srv.pid),
  }
}

/** 400 actions/s for a few seconds: 60 % goods lists, 35 % member views, 5 % sign-ins from their own addresses. */
async function mixFigures(srv: Srv): Promise<Record<string, number | string>> {
  const { token } = await login(srv.base, '10.6.0.1', '13800138000', 'deziru2026')
  const signIns: number[] = []
  const others: number[] = []
  let failed = 0
  // Actions are collected, not awaited in the loop, so slow answers do not lower the sending rate.
  const jobs: Promise<void>[] = []
  const total = MIX_RATE * MIX_SECONDS
  const t0 = performance.now()
  for (let i = 0; i < total; i++) {
    // Due time counted from the start: action 400 is due at 1000 ms. A late timer does not shift
    // later actions; overdue ones go out at once.
    const at = (i * 1000) / MIX_RATE
    const wait = at - (performance.now() - t0)
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    // Of every 20 actions, 0 is a sign-in, 1 to 12 are goods lists and 13 to 19 are member views.
    const kind = i % 20
    const started = performance.now()
    const p = kind === 0
      ? login(srv.base, `10.5.${(i >> 8) & 255}.${i & 255}`, '13800138000', 'deziru2026').then((b) => {
          // A refused sign-in counts as failed and its time is still recorded.
          if (b.code !== 200) failed++
          signIns.push(performance.now() - started)
        })
      : (kind < 13
          ? goods(srv.base)
          : fetch(`${srv.base}/shop/myPage/getMyPageData`, { headers: { Authorization: token! } }).then((r) => r.arrayBuffer())
        ).then(() => void others.push(performance.now() - started))
    // Turns a rejection into a count, so Promise.all below waits for every action.
    jobs.push(p.catch(() => void failed++))
  }
  await Promise.all(jobs)
  return {
    [`mix ${MIX_RATE}/s: sign-in p50 ms`]: Math.round(pctl(signIns, 50)),
    [`mix ${MIX_RATE}/s: sign-in p99 ms`]: Math.round(pctl(signIns, 99)),
    [`mix ${MIX_RATE}/s: other actions p99 ms`]: Math.round(pctl(others, 99)),
    [`mix ${MIX_RATE}/s: failed`]: failed,
  }
}

export async function run(): Promise<Record<string, number | string>> {
  // the machine may be shared: its load says how far to trust the timings
  const figures: Record<string, number | string> = {
    'machine load (1 min) at start': Number(loadavg()[0]!.toFixed(1)),
    'machine cores': availableParallelism(),
  }
  const port = process.env.BENCH_GUARD_PORT
  // the mix signs one member in again and again: the old per-number attempt cap would refuse most of it
  const srv = await startServer({ TRUST_PROXY: '127.0.0.1', LOGIN_NUMBER_LIMIT: '100000', ...(port ? { PORT: port } : {}) })
  try {
    // The groups run in turn on one server, so one group's load is not timed against another's.
    Object.assign(figures, await floodFigures(srv))
    Object.assign(figures, await socketFigures(srv))
    Object.assign(figures, await fieldFigures(srv))
    Object.assign(figures, await uploadFigures(srv))
    Object.assign(figures, await mixFigures(srv))
  } finally {
    // Also runs when a group throws. Otherwise the server is down before the durability figures
    // are taken.
    await srv.stop()
  }
  // SQLite's sync level: its cost in payments per second, and what a failing disk loses at each level
  Object.assign(figures, await (await import('./durability.ts')).durability())
  return figures
}
