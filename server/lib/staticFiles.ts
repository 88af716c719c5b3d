import { createReadStream, existsSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { chooseEncoding, type Encoding } from './compression.ts'

/** Hashed build assets never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else of the build keeps its name across builds and is revalidated on every use. */
export const REVALIDATE = 'no-cache'

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

export interface AppFiles {
  /** Answers the app's index.html (a screen path reloaded in the browser gets it too). */
  sendIndex(req: FastifyRequest, reply: FastifyReply): FastifyReply
}

/**
 * Serves the built app. The build writes brotli and gzip copies next to every compressible file
 * (`vite.config.ts`); the copy the client accepts is sent with Content-Encoding, and every answer
 * says Vary: Accept-Encoding so a shared cache keeps the forms apart.
 */
export function registerAppFiles(app: FastifyInstance, dist: string): AppFiles {
  const indexHtml = path.join(dist, 'index.html')
  const assets = `${path.sep}assets${path.sep}`
  if (existsSync(dist)) {
    app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      // Looked up per request, so a rebuild while the server runs is served at once.
      wildcard: true,
      index: false,
      // the build's server bundle (the home's renderer) is the backend's, not the browser's
      allowedPath: (pathName) => !pathName.startsWith('/server/'),
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('Cache-Control', file.includes(assets) ? IMMUTABLE : REVALIDATE)
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }

  function sendIndex(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    if (!existsSync(indexHtml)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npx vite build` (npm start does it for you).')
    }
    let file = indexHtml
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (encoding && existsSync(indexHtml + SUFFIX[encoding])) {
      file = indexHtml + SUFFIX[encoding]
      reply.header('Content-Encoding', encoding)
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', REVALIDATE)
      .header('Vary', 'Accept-Encoding')
      .header('Content-Length', statSync(file).size)
      .send(createReadStream(file))
  }

  return { sendIndex }
}
