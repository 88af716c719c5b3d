/*
 * Checks the headers that registerSecurityHeaders puts on answers, using one Fastify instance
 * shared by the tests and driven by inject, so no port is opened. Its routes give an HTML page,
 * JSON, an answer with its own policy and a thrown error; an unknown path adds the 404 case. The
 * last test sends no request and parses the policy string into directives instead.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { CONTENT_SECURITY_POLICY, registerSecurityHeaders } from './securityHeaders.ts'

/**
 * Maps a directive name to its sources: "img-src 'self' data: blob:" becomes img-src with three
 * values. A trailing semicolon would leave an empty name, which is skipped.
 */
function directives(policy: string): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out.set(name, values)
  }
  return out
}

describe('security headers', () => {
  const app = Fastify()
  registerSecurityHeaders(app)
  app.get('/', async (_req, reply) => reply.type('text/html').send('<!doctype html><p>hi</p>'))
  app.get('/shop/x', async () => ({ code: 200 }))
  app.get('/own', async (_req, reply) => reply.header('Content-Security-Policy', "default-src 'none'").send('x'))
  app.get('/boom', async () => {
    throw new Error('boom')
  })

  it.each([
    ['/', 200],
    ['/shop/x', 200],
    ['/boom', 500],
    ['/missing', 404],
  ])('%s answers with the policy, nosniff, the referrer policy and the framing rule', async (url, status) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // /boom and /missing are answered by Fastify's own error and not-found handlers, so the hook
    // has to reach those answers too.
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // matches frame-ancestors 'self': the app frames the sandbox cashier, nobody else frames anything
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('leaves a stricter policy that an answer set itself', async () => {
    const res = await app.inject({ method: 'GET', url: '/own' })
    expect(res.headers['content-security-policy']).toBe("default-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keeps scripts to this origin and allows what the app needs', () => {
    const d = directives(CONTENT_SECURITY_POLICY)
    expect(d.get('script-src')).toEqual(["'self'"])
    expect(d.get('object-src')).toEqual(["'none'"])
    expect(d.get('base-uri')).toEqual(["'none'"])
    expect(d.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    expect(d.get('frame-src')).toEqual(["'self'"])
    expect(d.get('worker-src')).toEqual(["'self'"])
    // nothing may widen scripts again through the fallback
    expect(d.get('default-src')).toEqual(["'self'"])
    // [^;]* stops at the end of script-src, so the 'unsafe-inline' that style-src carries does not
    // trip the match.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
  })
})
