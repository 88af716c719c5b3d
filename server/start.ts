// npm start: build the app when stale, open/migrate/seed the data folder, serve everything.
// First: warns when the thread pool was not sized by the preload (npm start does it).
import './lib/threadPool.ts'
import { mkdirSync } from 'node:fs'
import { buildApp } from './app.ts'
import { appBuildProblem, buildAppNow, canBuildApp } from './appBuild.ts'
import type { ServerContext, Settings } from './context.ts'
import { maskedUrl, migrate, openDb, type Db } from './db/index.ts'
import { isDbFault } from './db/faults.ts'
import { LOCK } from './db/engine.ts'
import { DEMO_MOBILE, isSeeded, seedDemo } from './db/seed.ts'
import { checkPinKey } from './lib/payPassword.ts'
import { smsSenderFor } from './lib/sms.ts'
import { checkMallConfig, loadSettings } from './settings.ts'

/**
 * Builds the app when its build is missing or older than the sources and the local Vite is there; a
 * production install (no development dependencies) serves the build it has, or says how to make one.
 */
function buildIfStale(distDir: string | undefined): void {
  const problem = appBuildProblem(distDir)
  if (!problem || (process.env.SKIP_BUILD === '1' && problem === 'stale')) return
  if (distDir || process.env.SKIP_BUILD === '1' || !canBuildApp()) {
    const where = distDir ?? 'dist/'
    console.warn(problem === 'missing'
      ? `no app build in ${where}: run \`npm ci && npm run build\` first; the API starts, the app pages are not served`
      : `the app build in ${where} is older than the sources; serving it as it is (\`npm run build\` makes a new one)`)
    return
  }
  console.log('building the app (npm run build)…')
  const started = Date.now()
  if (buildAppNow()) console.log(`app built in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  else console.error('the app build failed; the API still starts, the app pages will not be served')
}

/** Where texted codes go, for the start banner. */
function smsBanner(s: Settings): string {
  if (s.smsGatewayUrl) return `texted codes are sent through the SMS gateway ${new URL(s.smsGatewayUrl).origin}`
  const peek = s.devSms ? ' and at GET /dev/sms/<mobile> (loopback clients only)' : ''
  if (s.listensOnLoopback || s.devSms) return `texted codes are not sent: they appear in this log${peek}`
  return 'texted codes are not sent anywhere (no SMS gateway)'
}

async function main() {
  const settings = loadSettings()
  // another build of the app (parallel test runs each build their own)
  const distDir = process.env.DIST_DIR || undefined
  buildIfStale(distDir)
  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDb(settings)
  await untilDatabaseAnswers(db, settings)
  // One process at a time migrates and seeds (processes starting together wait for the first).
  const applied = await migrate(db)
  if (applied.length) console.log(`migrations applied: ${applied.join(', ')}`)
  await db.locked(LOCK.MIGRATE, async () => {
    if (await isSeeded(db)) return
    await seedDemo(db, settings, Date.now())
    console.log('demo mall seeded')
  })
  await checkMallConfig(db)
  await checkPinKey(db, settings)
  const ctx: ServerContext = { db, settings, now: Date.now, sms: smsSenderFor(settings, undefined, db) }
  const app = buildApp(ctx, {
    logLevel: process.env.LOG_REQUESTS === '1' ? 'info' : 'warn',
    distDir,
  })
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
    console.error(`port ${settings.port} on ${settings.host} is in use: stop what listens there or choose another PORT`)
    await db.close()
    process.exit(1)
  }
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : settings.port
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const where = settings.databaseUrl ? `database ${maskedUrl(settings.databaseUrl)}` : `data in ${settings.dataDir}`
  console.log(`Deziru is serving http://${shown}:${port}  (${where})`)
  console.log(
    `Sign in as the demo member: account ${DEMO_MOBILE}, login password from DEMO_PASSWORD`
    + ' (default "deziru2026"), payment password from DEMO_PAY_PASSWORD (default "135790").',
  )
  console.log(smsBanner(settings))
  if (!settings.smsGatewayUrl && !settings.listensOnLoopback) {
    const bar = '!'.repeat(78)
    console.warn(
      [
        '',
        bar,
        `!! WARNING: listening on ${settings.host} without an SMS gateway: texted codes reach no phone`
        + (settings.devSms ? ',' : '.'),
        settings.devSms ? '!! and DEV_SMS=1 writes every code to this log.' : '!! Nobody can register or recover a password.',
        '!! Set SMS_GATEWAY_URL and SMS_GATEWAY_KEY for a real sender.',
        bar,
        '',
      ].join('\n'),
    )
  }
  const stop = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/**
 * A database that refuses connections for now (full, restarting) is asked again for six connect time limits
 * (30 s by default); then the start stops with one line saying why.
 */
async function untilDatabaseAnswers(db: Db, settings: Settings): Promise<void> {
  const until = Date.now() + 6 * settings.dbConnectTimeoutMs
  for (;;) {
    try {
      await db.value('SELECT 1')
      return
    } catch (e) {
      if (!isDbFault(e) || Date.now() >= until) throw e
      await new Promise((r) => setTimeout(r, 500))
    }
  }
}

main().catch((e) => {
  if (isDbFault(e)) {
    const why = [(e as { code?: string }).code, (e as Error).message].filter(Boolean).join(' ')
    console.error(`deziru: cannot start, the database does not answer (${why})`)
  } else console.error(e)
  process.exit(1)
})
