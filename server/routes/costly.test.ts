// Requests that are cheap to send and costly to take: huge forms, oversized and parallel uploads, a disk
// that fills up during an upload.
import { createWriteStream, readdirSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { get, type Env } from '../test/http.ts'
import { uploadWriter } from './upload.ts'

/**
 * Takes a body that is already encoded and parses the answer as JSON whatever its HTTP status, so
 * a refusal is compared like a success.
 */
function form(base: string, path: string, body: string, token = ''): Promise<Env> {
  return fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token }, body }).then((r) => r.json() as Promise<Env>)
}

/**
 * `first` already holds two fields, hence `n - 2` fillers: `fields(100)` is account, pswd and f0
 * to f97.
 */
const fields = (n: number, first = 'account=13800138000&pswd=wrong-pass-1') => [first, ...Array.from({ length: n - 2 }, (_, i) => `f${i}=1`)].join('&')

describe('form field counts', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('refuses a 100,000-field form before parsing it, while a member beside it is served', async () => {
    const m = await s.newMember()
    const huge = fields(100_000)
    const floods = Array.from({ length: 5 }, () => form(s.base, '/shop/user/login', huge))
    // Sent while the five floods are under way and awaited before them, so their answers are not
    // needed for the member's.
    const member = get(s.base, '/shop/user/getUserInfo', {}, m.token)
    expect((await member).body).toMatchObject({ code: 200, data: { mobile: m.mobile } })
    expect(await Promise.all(floods)).toEqual(Array(5).fill({ code: 400, msg: '参数过多' }))
  })

  // The two sides of the limit: 100 fields get as far as the password check, 101 do not.
  it.each([
    [100, '账号或密码错误'],
    [101, '参数过多'],
  ])('a form of %i fields is answered %s', async (n, msg) => {
    expect((await form(s.base, '/shop/user/login', fields(n))).msg).toBe(msg)
  })
})

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Starts a multipart upload of a `length`-byte picture on a raw socket and sends `sent` bytes of it; resolves
 * the first answer (or '' when none came within `waitMs`) and the socket, left open.
 */
function startUpload(port: number, token: string, length: number, sent: number, waitMs = 3000): Promise<{ answer: string; sock: net.Socket }> {
  return new Promise((resolve) => {
    const boundary = 'b0undary'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const tail = `\r\n--${boundary}--\r\n`
    const sock = net.connect(port, '127.0.0.1', () => {
      // Content-Length announces the whole picture even when `sent` is smaller. Counting
      // characters works here because `head` and `tail` are plain ASCII.
      sock.write(`POST /icloud/storage/uploadFile HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + length + tail.length}\r\n\r\n${head}`)
      // Zeros, with the picture's signature copied over the first 8 bytes.
      const body = Buffer.alloc(Math.min(sent, length))
      PNG_HEAD.copy(body)
      sock.write(body)
      // Without the closing boundary the request stays unfinished, which is how a test keeps an
      // upload pending.
      if (sent >= length) sock.write(tail)
    })
    let answer = ''
    // Whichever comes first settles the promise. `answer` includes the status line and headers, so
    // callers search it rather than compare it whole.
    const give = setTimeout(() => resolve({ answer, sock }), waitMs)
    sock.on('data', (d) => {
      answer += String(d)
      if (answer.includes('}')) {
        clearTimeout(give)
        resolve({ answer, sock })
      }
    })
    // A socket error without a listener would be thrown and end the test run. The server may drop
    // the connection while the body is still being written; the timer then ends the wait.
    sock.on('error', () => {})
  })
}

describe('uploads', () => {
  let s: TestServer
  let port: number
  beforeAll(async () => {
    s = await startServer({ settings: { bodyMinBytesPerSec: 1 } })
    port = Number(new URL(s.base).port)
  })
  afterAll(() => s.close())
  const uploadsDir = () => path.join(s.ctx.settings.dataDir, 'uploads')
  // A folder that cannot be read, for instance one not created yet, counts as empty.
  const listed = () => {
    try {
      return readdirSync(uploadsDir())
    } catch {
      return []
    }
  }

  it('refuses a 100 MB upload by its announced length, before its body is sent', async () => {
    const m = await s.newMember()
    // Only 64 KiB of the 100 MB are sent, so an answer can rest on nothing but the announced
    // length.
    const { answer, sock } = await startUpload(port, m.token, 100 * 1024 * 1024, 64 * 1024)
    sock.destroy()
    expect(answer).toContain('"code":413')
  })

  it('takes two uploads of one member at once, and refuses a third meanwhile', async () => {
    const m = await s.newMember()
    // Each sends 1 KiB of its 1 MiB and stalls. An empty answer after 300 ms shows that it is
    // still pending, not refused.
    const slow = await Promise.all([1, 2].map(() => startUpload(port, m.token, 1024 * 1024, 1024, 300)))
    expect(slow.map((u) => u.answer)).toEqual(['', ''])
    // This one is sent complete, so only the two pending uploads can be the reason for its
    // refusal.
    const third = await startUpload(port, m.token, 2048, 2048)
    expect(third.answer).toContain('{"code":429,"msg":"上传太频繁，请等待上一张图片上传完成"}')
    for (const u of [...slow, third]) u.sock.destroy()
    // once they are gone the member may upload again
    await new Promise((r) => setTimeout(r, 200))
    const next = await startUpload(port, m.token, 2048, 2048)
    next.sock.destroy()
    expect(next.answer).toContain('"code":200')
  })

  it('leaves neither a row nor a partial file when the disk fills up during an upload', async () => {
    const m = await s.newMember()
    const before = listed()
    // `uploadWriter` is shared by the whole module, so the real `open` has to be put back in
    // `finally`.
    const open = uploadWriter.open
    // the disk takes the first 16 KiB, then is full
    uploadWriter.open = (file) => {
      const real = createWriteStream(file, { flags: 'wx' })
      let written = 0
      return new Writable({
        write(chunk: Buffer, _enc, done) {
          // The chunk that crosses the line is counted but not written. With chunks of 10,000
          // bytes, the first reaches the file and the second, making 20,000, fails; a partial file
          // is then there to be removed.
          written += chunk.length
          if (written > 16 * 1024) return done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }))
          real.write(chunk, done)
        },
        // closed once the file is: an open still under way creates it first
        destroy(err, done) {
          // `close` is emitted once. Waiting for it on a stream that has already closed would
          // never end.
          if (real.closed) return done(err)
          real.once('close', () => done(err))
          real.destroy()
        },
      })
    }
    try {
      const { answer, sock } = await startUpload(port, m.token, 200 * 1024, 200 * 1024)
      sock.destroy()
      expect(answer).toContain('{"code":503,"msg":"图片保存失败，请稍后再试"}')
      await new Promise((r) => setTimeout(r, 100))
      // Compared with the listing taken before, so files from earlier uploads do not matter.
      expect(listed()).toEqual(before)
      expect(await s.ctx.db.one('SELECT 1 FROM uploads WHERE user_id = ?', [m.id])).toBeUndefined()
    } finally {
      uploadWriter.open = open
    }
  })
})
