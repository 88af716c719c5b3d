import type { FastifyInstance } from 'fastify'
import { isPrivate } from './auth.ts'

/**
 * The policy the app runs under. Scripts come only from this origin (the build emits no inline
 * script). Styles allow inline because Vue and server descriptions set style attributes.
 * Pictures may be data:/blob: (the poster snapshot renders through a data: SVG and hands out a blob),
 * the sandbox cashier is a same-origin frame, and the service worker is a same-origin script.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  // the cashier is framed by the app; nobody else may frame either
  "frame-ancestors 'self'",
].join('; ')

/**
 * Sends the Content-Security-Policy, nosniff, the referrer policy and the framing rule (same origin, as
 * frame-ancestors says) on every answer of the service. An answer that already carries a stricter policy
 * of its own (uploaded pictures, the sandbox cashier) keeps it. A member's own answers (anything that
 * needed a token, a login) are never stored by a cache.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: string = CONTENT_SECURITY_POLICY): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!reply.hasHeader('Content-Security-Policy') && !reply.raw.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', policy)
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (!reply.hasHeader('X-Frame-Options')) reply.header('X-Frame-Options', 'SAMEORIGIN')
    if (isPrivate(req)) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
}
