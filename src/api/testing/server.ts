/// <reference types="node" />
/**
 * A real loopback HTTP server for client tests: each test sets how it answers and reads what arrived.
 * It sends CORS headers because the test page's origin differs from the server's.
 */
import nodeConsole from 'node:console'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  /** Path without the query. */
  path: string
  /** Raw query text, without "?". */
  query: string
  headers: IncomingMessage['headers']
  body: string
}

export type Handler = (req: Received, res: ServerResponse, raw: IncomingMessage) => void

export interface TestServer {
  origin: string
  received: Received[]
  /** Sockets the client closed before an answer was sent. */
  aborted: string[]
  /**
   * What the page logged about this server's answers: happy-dom reports every refusal status of a request to
   * it and every connection it dropped on Node's console. Kept here for the tests that provoke them, not printed.
   */
  pageLog: string[]
  handle(h: Handler): void
  close(): Promise<void>
}

export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(JSON.stringify(body))
}

export async function startServer(): Promise<TestServer> {
  let handler: Handler = (_req, res) => json(res, { code: 200, msg: 'ok', data: null })
  const received: Received[] = []
  const aborted: string[] = []
  const server: Server = createServer((raw, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST')
    if (raw.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const chunks: Buffer[] = []
    raw.on('data', (c: Buffer) => chunks.push(c))
    raw.on('end', () => {
      const url = raw.url ?? '/'
      const q = url.indexOf('?')
      const rec: Received = {
        method: raw.method ?? '',
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        headers: raw.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      received.push(rec)
      res.on('close', () => {
        if (!res.writableEnded) aborted.push(rec.path)
      })
      handler(rec, res, raw)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  const pageLog: string[] = []
  const print = nodeConsole.error
  nodeConsole.error = (...args: unknown[]) => {
    const text = args.map((a) => (a instanceof Error ? `${a.message}` : String(a))).join(' ')
    const ours = text.includes(` ${origin}/`) || (args[0] as { code?: string } | undefined)?.code === 'ECONNRESET'
    if (ours) pageLog.push(text)
    else print.apply(nodeConsole, args)
  }
  return {
    origin,
    received,
    aborted,
    pageLog,
    handle(h) {
      handler = h
    },
    close: () =>
      new Promise<void>((resolve) => {
        // (the log stays caught: a request the close cuts off is reported after it)
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
