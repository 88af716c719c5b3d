/*
 * Runs a real server over a small fake build and checks how its files go out over HTTP. Before the
 * tests, each entry of FILES is written to a temporary directory with a .br and a .gz copy beside
 * it, and the server is started on that directory. Requests then vary Accept-Encoding, and the raw
 * bytes and headers are compared with the text that was written. The tests share one server and
 * one directory, which are removed together at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

// A small build of our own: hashed assets, the page, the worker, the manifest and a picture.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>t</title>${'<p>the page</p>'.repeat(200)}`,
  'assets/index-AbC123.js': `console.log(${JSON.stringify('x'.repeat(3000))})`,
  'assets/index-AbC123.css': `body{color:red}${'.a{margin:0}'.repeat(200)}`,
  'sw.js': `self.addEventListener('fetch',()=>{})${';'.repeat(2000)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'n', pad: 'y'.repeat(2000) }),
  'static/images/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(500)}</svg>`,
}

let s: TestServer
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'deziru-dist-'))
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(dist, name)
    // With recursive set, mkdirSync accepts a folder that is already there, as happens for
    // index.html (its folder is dist itself) and for the second file in assets.
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, text)
    writeFileSync(file + '.br', brotliCompressSync(text))
    writeFileSync(file + '.gz', gzipSync(text))
  }
  s = await startServer({ distDir: dist })
})
afterAll(async () => {
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Uses http.get because fetch would add its own Accept-Encoding and unpack the body, hiding the
 * encoded bytes these tests compare. A connection error rejects the promise.
 */
function raw(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

/**
 * Columns are the URL, the key in FILES, the expected Cache-Control and a pattern for the content
 * type. The second URL names no file in the build, so it must get index.html.
 */
const PATHS = [
  ['/', 'index.html', 'no-cache', /^text\/html/],
  ['/pages/goods/detail?id=1', 'index.html', 'no-cache', /^text\/html/],
  ['/assets/index-AbC123.js', 'assets/index-AbC123.js', 'public, max-age=31536000, immutable', /javascript/],
  ['/assets/index-AbC123.css', 'assets/index-AbC123.css', 'public, max-age=31536000, immutable', /^text\/css/],
  ['/sw.js', 'sw.js', 'no-cache', /javascript/],
  ['/manifest.webmanifest', 'manifest.webmanifest', 'no-cache', /manifest\+json/],
  ['/static/images/logo.svg', 'static/images/logo.svg', 'no-cache', /^image\/svg\+xml/],
] as const

describe('the built app', () => {
  it.each(PATHS)('%s is sent as its pre-compressed copy that the client accepts', async (url, name, cacheControl, type) => {
    const text = FILES[name]!
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      // An empty accept value sends no Accept-Encoding header at all, and the answer must then be
      // the plain file without Content-Encoding.
      const r = await raw(s.base + url, accept ? { 'accept-encoding': accept } : {})
      expect(r.status).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding)
      expect(r.headers['content-type']).toMatch(type)
      expect(r.headers['cache-control']).toBe(cacheControl)
      expect(r.headers.vary).toMatch(/accept-encoding/i)
      const body = encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body
      expect(body.toString('utf8')).toBe(text)
    }
  })

  it('serves a file without copies as it is', async () => {
    // Written after the server started, so this also relies on files being looked up per request.
    // The folder static exists already, made for static/images.
    writeFileSync(path.join(dist, 'static', 'plain.txt'), 'just text')
    const r = await raw(s.base + '/static/plain.txt', { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.toString()).toBe('just text')
  })
})

describe('pictures under /files/', () => {
  it('demo pictures keep their names when redrawn, so they are revalidated', async () => {
    const r = await raw(s.base + '/files/seed/area-1.png')
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe('no-cache')
    // no-cache lets a browser keep the picture but makes it ask again, and that needs a validator
    // to compare; either header will do.
    expect(r.headers.etag ?? r.headers['last-modified']).toBeTruthy()
  })
})
