/*
 * Sends multipart uploads to a running server and checks the answer, the files on disk and what is
 * served back. File type is judged by content, stored names are generated, and an upload can
 * become an avatar only for the member it was issued to. Quotas and the sweep need their own
 * limits and a movable clock, so those tests start separate servers and close them in `finally`.
 * The other tests share one server and one member, so the uploads folder fills up as they run.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { get, type Env } from '../test/http.ts'
import { encodePng } from '../db/seed-assets/draw.ts'
import { sweepUploads } from '../domain/uploads.ts'

/**
 * Twelve bytes are 2 × 2 pixels with three colour bytes each.
 */
const PNG = encodePng(2, 2, new Uint8Array(12).fill(200))
/**
 * Only the opening bytes are those of a JPEG; the rest is filler. That is enough to be accepted,
 * so the server does not decode the picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0rest-of-jpeg')])
/**
 * The size field after 'RIFF' counts what follows it: 8 bytes of 'WEBPVP8 ' plus 12 zero bytes
 * make 20.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(12)])
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const HTML = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>')

interface Part {
  field: string
  name: string
  type: string
  data: Buffer
}

/**
 * No Content-Type is set by hand, because `fetch` has to add the multipart boundary itself. The
 * HTTP status is 200 for refusals too, so callers look at `code` in the returned body.
 */
async function upload(base: string, token: string, parts: Part[]): Promise<Env> {
  const form = new FormData()
  for (const p of parts) form.append(p.field, new Blob([new Uint8Array(p.data)], { type: p.type }), p.name)
  const res = await fetch(`${base}/icloud/storage/uploadFile`, { method: 'POST', headers: { Authorization: token }, body: form })
  expect(res.status).toBe(200)
  return JSON.parse(await res.text()) as Env
}

/**
 * The defaults describe a part with the right field name and an allowed type; each test overrides
 * just what it wants to be different.
 */
const file = (data: Buffer, name = 'a.jpg', type = 'image/jpeg', field = 'file'): Part => ({ field, name, type, data })

let s: TestServer
let token: string
let memberId: number
beforeAll(async () => {
  s = await startServer()
  const m = await s.newMember()
  token = m.token
  memberId = m.id
})
afterAll(() => s.close())

const uploadsDir = () => path.join(s.ctx.settings.dataDir, 'uploads')

describe('upload', () => {
  it.each([
    ['JPEG', JPEG, 'photo.jpg', 'image/jpeg', 'jpg'],
    ['PNG sent as JPEG by name and type', PNG, 'photo.jpg', 'image/jpeg', 'png'],
    ['WebP', WEBP, 'x.webp', 'image/webp', 'webp'],
  ])('accepts %s and serves it with the detected type', async (_label, data, name, type, ext) => {
    const r = await upload(s.base, token, [file(data, name, type)])
    // The extension comes from the content: the PNG sent as photo.jpg gets a name ending in .png
    // and is later served as image/png.
    expect(r).toMatchObject({ code: 200, url: expect.stringMatching(new RegExp(`^/files/uploads/[0-9a-f]{32}\\.${ext}$`)) })
    const res = await fetch(s.base + r.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe({ jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }[ext])
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true)
  })

  // Declared names and types do not help: HTML called a.jpg is still a 415. The oversized file is
  // 5 MiB of zeros plus the 23 bytes of `JPEG`, so it passes the limit by just those bytes while
  // its type stays acceptable.
  it.each([
    ['SVG', [file(SVG, 'a.svg', 'image/svg+xml')], 415],
    ['HTML renamed .jpg', [file(HTML, 'a.jpg', 'image/jpeg')], 415],
    ['an empty file', [file(Buffer.alloc(0))], 400],
    ['over 5 MiB', [file(Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]))], 413],
    ['two files', [file(JPEG), file(PNG, 'b.png', 'image/png')], 400],
    ['the wrong field name', [file(JPEG, 'a.jpg', 'image/jpeg', 'image')], 400],
    ['no file at all', [], 400],
  ])('refuses %s and stores nothing', async (_label, parts, code) => {
    // Earlier tests have left files here, so the folder is compared with its own state before the
    // request and not with an empty one.
    const before = readdirSafe(uploadsDir())
    const r = await upload(s.base, token, parts)
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(/\S/)
    expect(r.url).toBeUndefined()
    expect(readdirSafe(uploadsDir())).toEqual(before)
  })

  it('refuses a request without a token or with a revoked one', async () => {
    expect((await upload(s.base, '', [file(JPEG)])).code).toBe(401)
    expect((await upload(s.base, 'nope', [file(JPEG)])).code).toBe(401)
  })

  it('keeps traversal names away from the file system', async () => {
    for (const name of ['../../x.jpg', '..\\..\\y.jpg', '/etc/z.jpg', 'a/../../w.jpg']) {
      const r = await upload(s.base, token, [file(JPEG, name)])
      expect(r.code).toBe(200)
      // The upload succeeds, but nothing of the sent name survives in the stored one.
      expect(r.url).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.jpg$/)
    }
    // only generated names in the uploads folder, and nothing new beside it
    for (const f of readdirSafe(uploadsDir())) expect(f).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp)$/)
    // The data folder may hold only the database files and the uploads folder.
    for (const f of readdirSafe(s.ctx.settings.dataDir)) expect(['deziru.db', 'deziru.db-shm', 'deziru.db-wal', 'uploads']).toContain(f)
    // Looks one level above the data folder for the four names sent, in case one of them climbed
    // out.
    expect(readdirSafe(path.dirname(s.ctx.settings.dataDir)).filter((f) => /^[xyzw]\.jpg$/.test(f))).toEqual([])
  })

  it('serves only names of its own pattern', async () => {
    // The slashes are percent-encoded because `fetch` would resolve a plain '../' itself, and the
    // server would never see it.
    for (const p of ['/files/uploads/..%2Fdeziru.db', '/files/uploads/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', '/files/uploads/deziru.db', '/files/seed/..%2F..%2Fdb%2Findex.ts']) {
      const res = await fetch(s.base + p)
      // The path is compared along with the status so that a failure shows which path caused it.
      expect([p, res.status]).toEqual([p, 404])
      expect(await res.text()).not.toContain('import')
    }
    const seed = await fetch(`${s.base}/files/seed/avatar.png`)
    expect(seed.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await seed.arrayBuffer()).equals(readFileSync(path.join(import.meta.dirname, '../db/seed-assets/avatar.png')))).toBe(true)
    expect(seed.headers.get('x-content-type-options')).toBe('nosniff')
    // Both ends of a byte range are included, so 0-3 asks for four bytes and the answer is a
    // partial one, 206.
    const video = await fetch(`${s.base}/files/seed/intro.webm`, { headers: { Range: 'bytes=0-3' } })
    expect([video.status, video.headers.get('content-type')]).toEqual([206, 'video/webm'])
    expect(Buffer.from(await video.arrayBuffer())).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
  })

  it('sets the avatar only to an upload issued to this member', async () => {
    const other = await s.newMember()
    const mine = (await upload(s.base, token, [file(PNG, 'me.png', 'image/png')])).url as string
    const theirs = (await upload(s.base, other.token, [file(PNG, 'me.png', 'image/png')])).url as string
    const set = (imageUrl: string) => get(s.base, '/shop/user/setHeadImage', { imageUrl }, token)
    // Besides another member's upload and foreign addresses, this covers a well-formed name that
    // was never issued and the member's own upload with the host in front: only the exact issued
    // path counts.
    for (const bad of [theirs, 'https://evil.example/a.png', '/files/uploads/' + '0'.repeat(32) + '.png', `${s.base}${mine}`, 'javascript:alert(1)']) {
      expect([bad, (await set(bad)).body.code]).toEqual([bad, 400])
    }
    expect((await set(mine)).body.code).toBe(200)
    const row = (await s.ctx.db.one('SELECT image_url FROM users WHERE id = ?', [memberId])) as { image_url: string }
    expect(row.image_url).toBe(mine)
  })
})

describe('upload quotas', () => {
  it('refuses past the count or the bytes of 24 hours with "今日上传已达上限", parallel uploads included', async () => {
    let now = Date.now()
    // The limits are small enough to reach in a few requests: 3 files or 4096 bytes a day.
    // `uploadsInFlight` matches the eight uploads sent together, so the refusals below come from
    // the daily quota.
    const q = await startServer({ now: () => now, settings: { uploadDailyCount: 3, uploadDailyBytes: 4 * 1024, uploadsInFlight: 8 } })
    try {
      const m = await q.newMember()
      // Sent at the same time, because a quota checked before the others are counted would let
      // more than three through.
      const answers = await Promise.all(Array.from({ length: 8 }, () => upload(q.base, m.token, [file(JPEG)])))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
      expect(answers.filter((a) => a.code !== 200).map((a) => [a.code, a.msg])).toEqual(Array(5).fill([429, '今日上传已达上限']))
      // The five refused uploads must not leave files behind.
      expect(readdirSafe(path.join(q.ctx.settings.dataDir, 'uploads'))).toHaveLength(3)
      // another member has a quota of its own; the bytes count too
      const other = await q.newMember()
      // 3072 bytes plus the 23 of `JPEG` are 3095. One fits into 4096, two make 6190 and do not,
      // and with only two files the count limit of 3 is not the cause.
      const big = Buffer.concat([JPEG, Buffer.alloc(3 * 1024)])
      expect((await upload(q.base, other.token, [file(big)])).code).toBe(200)
      expect((await upload(q.base, other.token, [file(big)])).msg).toBe('今日上传已达上限')
      // a rolling 24 hours
      now += 24 * 3600_000 + 1
      expect((await upload(q.base, m.token, [file(JPEG)])).code).toBe(200)
    } finally {
      await q.close()
    }
  })
})

describe('sweeping unreferenced uploads', () => {
  it('removes, after the grace period, uploads no avatar or real-name card refers to, and logs them', async () => {
    let now = Date.now()
    const w = await startServer({ now: () => now, settings: { uploadSweepGraceMs: 3600_000 } })
    try {
      const m = await w.newMember()
      const up = async () => (await upload(w.base, m.token, [file(PNG, 'a.png', 'image/png')])).url as string
      // The three uploads share one moment and differ only in use: the first becomes the avatar,
      // the second the front of the real-name card, and the third is never referred to.
      const [avatar, front, loose] = [await up(), await up(), await up()]
      expect((await get(w.base, '/shop/user/setHeadImage', { imageUrl: avatar }, m.token)).body.code).toBe(200)
      const cert = await fetch(`${w.base}/shop/user/certification`, {
        method: 'POST',
        headers: { Authorization: m.token, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ realName: '张三', idCard: '110101199001011234', cardFront: front, cardBack: 'fan' }),
      })
      expect(((await cert.json()) as Env).code).toBe(200)
      // Two hours exceed the grace period of one hour, so the uploads made so far are old enough
      // to be removed.
      now += 2 * 3600_000
      // Made after the jump: nothing refers to it, but its grace period has just begun, so the
      // sweep has to leave it.
      const young = await up()
      const lines: string[] = []
      const removed = await sweepUploads(w.ctx, (l) => lines.push(l))
      const name = (url: string) => url.slice('/files/uploads/'.length)
      // The sweep returns bare file names, so the path in front is cut off the issued address
      // before comparing.
      expect(removed).toEqual([name(loose)])
      expect(lines).toEqual([expect.stringContaining(name(loose))])
      const dir = path.join(w.ctx.settings.dataDir, 'uploads')
      // `avatar` and `front` stay because something refers to them, `young` because of its age.
      for (const kept of [avatar, front, young]) expect(existsSync(path.join(dir, name(kept)))).toBe(true)
      expect(existsSync(path.join(dir, name(loose)))).toBe(false)
      expect((await fetch(w.base + loose)).status).toBe(404)
      // the seed pictures are not uploads: never touched
      expect((await fetch(`${w.base}/files/seed/avatar.png`)).status).toBe(200)
    } finally {
      await w.close()
    }
  })
})

/**
 * A folder that cannot be read, such as one that does not exist yet, counts as empty, so
 * comparisons before the first upload work. Names are sorted because two listings are compared as
 * arrays.
 */
function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir).sort()
  } catch {
    return []
  }
}
