import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { ServerContext } from './context.ts'
import { AppError, BUSY_MSG } from './lib/errors.ts'
import { registerFormBodies } from './lib/fields.ts'
import { registerAppFiles } from './lib/staticFiles.ts'
import { registerHomePage } from './routes/homePage.ts'
import { REPO_ROOT } from './settings.ts'
import { registerConfigRoutes, registerDevSmsRoutes, registerMemberRoutes, registerSignInRoutes } from './routes/account.ts'
import { registerCatalogueRoutes } from './routes/catalogue.ts'
import { registerFileRoutes, registerUploadRoutes } from './routes/upload.ts'
import { registerMoneyRoutes, registerSandboxProvider } from './routes/money/index.ts'
import { warnWhenExposed } from './pay/sandbox.ts'
import { registerMemberCheck } from './lib/auth.ts'
import { clientErrorHandler, frameworkErrors, registerSecurityHeaders } from './lib/securityHeaders.ts'
import { registerDateHeader } from './lib/dateHeader.ts'
import { connectionOptions, registerConnectionLimits } from './lib/connectionLimits.ts'
import { registerUpkeep } from './lib/upkeep.ts'
import { registerHealth } from './lib/health.ts'
import { isDbFault } from './db/faults.ts'
import { APP_ROUTE_PREFIXES, LOOPBACK_ROUTE_PREFIXES, ROUTE_PREFIX } from './routePrefixes.ts'

export interface BuildOptions {
  /** 'info' logs every request, 'warn' only failures (npm start); tests stay 'silent'. */
  logLevel?: 'info' | 'warn' | 'silent'
  /** Folder of the built app; defaults to dist/ in the repository. */
  distDir?: string
}

const API_PREFIXES = [...APP_ROUTE_PREFIXES, ...LOOPBACK_ROUTE_PREFIXES]
// Screen paths the browser may open directly; each gets the app's index.html.
const SCREEN_PREFIXES = ['/pages/', '/myPages/']

/** A refusal for a request Fastify itself could not read (bad body, wrong type, too large). */
function clientErrorMsg(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  return '请求格式不正确'
}

/** Builds the whole service: API, uploads, pictures and the built app. */
export function buildApp(ctx: ServerContext, opts: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: !opts.logLevel || opts.logLevel === 'silent' ? false : { level: opts.logLevel },
    // Timeouts, body size and whose address counts (TRUST_PROXY; the dev code peek reads only the socket).
    ...connectionOptions(ctx.settings),
    // What the framework and the HTTP parser answer on their own also carries the envelope and the headers.
    frameworkErrors,
    clientErrorHandler,
  })
  registerConnectionLimits(app, ctx.settings)

  registerFormBodies(app, ctx.settings.formFieldsMax)
  app.register(multipart, {
    limits: { fileSize: ctx.settings.uploadMaxBytes, files: 2, fields: 10, parts: 12, fieldSize: 1024 },
  })

  registerSecurityHeaders(app)
  registerDateHeader(app, ctx.now)
  // Hash pool size, clean-up of counters, old codes and unreferenced uploads, the unpaid-order sweep.
  registerUpkeep(app, ctx)

  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof AppError) return reply.code(200).send({ code: err.code, msg: err.message })
    const status = (err as { statusCode?: number }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(200).send({ code: status === 413 || status === 415 ? status : 400, msg: clientErrorMsg(status) })
    }
    if (isDbFault(err)) {
      req.log.warn({ err }, 'database fault')
      return reply.code(200).send({ code: 503, msg: BUSY_MSG })
    }
    req.log.error({ err }, 'unexpected error')
    return reply.code(200).send({ code: 500, msg: '服务器繁忙，请稍后再试' })
  })

  registerHealth(app, ctx)
  // Every route module under its prefix; a route with MEMBERS_ONLY is answered 401 without a live token.
  registerMemberCheck(app, ctx)
  app.register(async (shop) => {
    registerConfigRoutes(shop, ctx)
    registerSignInRoutes(shop, ctx)
    registerMemberRoutes(shop, ctx)
    registerCatalogueRoutes(shop, ctx)
    registerMoneyRoutes(shop, ctx)
  }, { prefix: ROUTE_PREFIX.shop })
  app.register(async (icloud) => registerUploadRoutes(icloud, ctx), { prefix: ROUTE_PREFIX.icloud })
  app.register(async (files) => registerFileRoutes(files, ctx), { prefix: ROUTE_PREFIX.files })
  if (ctx.settings.payProvider === 'sandbox') {
    app.register(async (sandbox) => registerSandboxProvider(sandbox, ctx), { prefix: ROUTE_PREFIX.sandbox })
    warnWhenExposed(app)
  }
  if (ctx.settings.devSms) app.register(async (dev) => registerDevSmsRoutes(dev, ctx), { prefix: ROUTE_PREFIX.dev })

  const dist = opts.distDir ?? path.join(REPO_ROOT, 'dist')
  const appFiles = registerAppFiles(app, dist)
  // `/` and the home's address: the page with the home drawn in it, or the index as it is
  registerHomePage(app, ctx, dist, appFiles)

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? ''
    if (API_PREFIXES.some((p) => url.startsWith(p))) {
      return reply.code(404).send({ code: 404, msg: '接口不存在' })
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && SCREEN_PREFIXES.some((p) => url.startsWith(p))) {
      return appFiles.sendIndex(req, reply)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  return app
}
