import type { FastifyInstance } from 'fastify'

/**
 * The policy the app runs under. Scripts come only from this origin (the build emits no inline
 * script). Styles allow inline because Vue, Vant and server descriptions set style attributes.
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
 * Sends the Content-Security-Policy and nosniff on every answer of the service. An answer that already
 * carries a stricter policy of its own (uploaded pictures, the sandbox cashier) keeps it.
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: string = CONTENT_SECURITY_POLICY): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('Content-Security-Policy') && !reply.raw.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', policy)
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    done(null, payload)
  })
}
