import { spawn } from 'node:child_process'
import { createHash, randomInt } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../app.ts'
import type { ServerContext, Settings } from '../context.ts'
import pg from 'pg'
import { migrate, openDb, openSqlite, type Db } from '../db/index.ts'
import { seedDemo } from '../db/seed.ts'
import { issueToken } from '../lib/auth.ts'
import { hashSecret } from '../lib/password.ts'
import { hashPayPassword } from '../lib/payPassword.ts'
import { devSmsSender } from '../lib/sms.ts'
import { loadSettings, REPO_ROOT } from '../settings.ts'
import { createUser } from '../domain/members.ts'

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Fingerprint of everything that shapes the template database (schema, seed and the code they use). */
function templateKey(): string {
  const h = createHash('sha256')
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(ts|sql)$/.test(e.name) && !e.name.endsWith('.test.ts')) h.update(p).update(readFileSync(p))
    }
  }
  for (const d of ['db', 'routes', 'lib']) walk(path.join(SERVER_DIR, d))
  return h.digest('hex').slice(0, 16)
}

/** Every test comes from 127.0.0.1: the per-address and pool limits are relaxed (tests of them set their own). */
export const RELAXED_LIMITS = {
  LOGIN_ADDRESS_LIMIT: '1000000',
  SMS_PREFIX_LIMIT: '1000000',
  NUMBER_CHECK_ADDRESS_LIMIT: '1000000',
  SMS_ADDRESS_LIMIT: '1000000',
  SMS_GLOBAL_LIMIT: '1000000',
  UPLOAD_DAILY_COUNT: '1000000',
  UPLOAD_DAILY_BYTES: String(1024 ** 4),
  HASH_QUEUE_MAX: '100000',
}

// One payment-password key for the template and every test server on a copy of it.
const TEMPLATE_SETTINGS = { demoPassword: 'deziru2026', demoPayPassword: '135790', payPinKey: 'a5'.repeat(32) }
let template: Promise<string> | undefined

/** The PostgreSQL server the suite runs on (DATABASE_URL), or empty: SQLite files. */
export const TEST_DATABASE_URL = process.env.DATABASE_URL ?? ''

/** The address of database `name` on the test PostgreSQL server. */
export function pgUrlOf(name: string): string {
  const u = new URL(TEST_DATABASE_URL)
  u.pathname = `/${name}`
  return u.toString()
}

let admin: pg.Pool | undefined
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 })
  return admin
}

async function seedTemplate(db: Db, dataDir: string): Promise<void> {
  await migrate(db)
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '8080', ...envOf(TEMPLATE_SETTINGS) })
  await seedDemo(db, settings, Date.now())
}

/** A migrated, seeded database (file or PostgreSQL database), built once and shared by test processes until the schema changes. */
function templateDb(): Promise<string> {
  template ??= (async () => {
    const dir = path.join(REPO_ROOT, 'node_modules', '.tmp', 'deziru-test')
    mkdirSync(dir, { recursive: true })
    if (TEST_DATABASE_URL) {
      const name = `deziru_tmpl_${templateKey()}`
      const c = await adminPool().connect()
      try {
        // One test process builds it; the others wait on the lock and find it built.
        await c.query('SELECT pg_advisory_lock(7301009)')
        const there = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (there.rowCount === 0) {
          await c.query(`CREATE DATABASE ${name}`)
          const db = openDb({ databaseUrl: pgUrlOf(name), dataDir: dir })
          try {
            await seedTemplate(db, dir)
          } catch (e) {
            await db.close()
            await c.query(`DROP DATABASE ${name}`)
            throw e
          }
          await db.close()
        }
      } finally {
        await c.query('SELECT pg_advisory_unlock(7301009)')
        c.release()
      }
      return name
    }
    const file = path.join(dir, `template-${templateKey()}.db`)
    if (existsSync(file)) return file
    const tmp = `${file}.${process.pid}.${randomInt(1e9)}`
    const db = openSqlite(tmp)
    await seedTemplate(db, dir)
    db.raw.pragma('wal_checkpoint(TRUNCATE)')
    db.raw.pragma('journal_mode = DELETE')
    await db.close()
    renameSync(tmp, file)
    // Templates of older schemas are of no further use.
    for (const f of readdirSync(dir)) {
      if (/^template-[0-9a-f]{16}\.db$/.test(f) && path.join(dir, f) !== file) rmSync(path.join(dir, f), { force: true })
    }
    return file
  })()
  return template
}

/** An empty database on the test PostgreSQL server (for tests that migrate and seed their own). */
export async function emptyPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `deziru_e_${process.pid}_${randomInt(1e9)}`
  await adminPool().query(`CREATE DATABASE ${name}`)
  return { url: pgUrlOf(name), drop: async () => void (await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) }
}

/**
 * A fresh copy of the seeded template for one test server: a file in `dataDir`, or on PostgreSQL a
 * database created from the template. `drop` removes it.
 */
export async function testDatabase(dataDir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const from = await templateDb()
  if (!TEST_DATABASE_URL) {
    copyFileSync(from, path.join(dataDir, 'deziru.db'))
    return { url: '', drop: async () => {} }
  }
  const name = `deziru_t_${process.pid}_${randomInt(1e9)}`
  for (let i = 0; ; i++) {
    try {
      await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${from}`)
      break
    } catch (e) {
      // Another test process is copying the same template this instant.
      if ((e as { code?: string }).code !== '55006' || i > 50) throw e
      await new Promise((r) => setTimeout(r, 20 + randomInt(80)))
    }
  }
  return { url: pgUrlOf(name), drop: async () => void (await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) }
}

function envOf(s: { demoPassword: string; demoPayPassword: string; payPinKey: string }) {
  return { DEMO_PASSWORD: s.demoPassword, DEMO_PAY_PASSWORD: s.demoPayPassword, PAY_PIN_KEY: s.payPinKey }
}

export const MEMBER_PASSWORD = 'pass-word-1'
export const MEMBER_PAY_PASSWORD = '246810'
let memberLoginHash: Promise<string> | undefined

export interface NewMemberOpts {
  mobile?: string
  nickName?: string
  password?: string
  payPassword?: string
  balanceCents?: number
  points?: number
  partner?: number
  invitedBy?: number
}

export interface TestMember {
  id: number
  mobile: string
  token: string
  password: string
  payPassword: string
}

/** A backend process started with `npm start`'s entry. */
export interface ServerProcess {
  base: string
  /** SIGKILL, resolved once it is gone. */
  kill: () => Promise<void>
  /** What it has printed so far (stdout and stderr). */
  output: () => string
}

/** Starts `server/start.ts` as its own process with `env` (PORT 0 on loopback, no build) and waits for its address. */
export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-r', './server/threadPool.cjs', '--import', 'tsx', 'server/start.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SKIP_BUILD: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000)
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /serving (http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({
          base: m[1]!,
          output: () => out,
          kill: () =>
            new Promise((r) => {
              if (child.exitCode !== null) return r()
              child.once('exit', () => r())
              child.kill('SIGKILL')
            }),
        })
      }
    })
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}): ${out}`))
    })
  })
}

export interface TestServer {
  base: string
  /** `base` and the addresses of the extra processes (`processes`), all on one database. */
  bases: string[]
  /** What the extra processes (`processes`) have printed so far. */
  extraOutput: () => string
  ctx: ServerContext
  close(): Promise<void>
  /** A member written straight into the database, already signed in. */
  newMember(opts?: NewMemberOpts): Promise<TestMember>
  /** The last texted code for a number (the development sender keeps it). */
  lastCode(mobile: string): string | undefined
}

/**
 * Starts the whole service on 127.0.0.1 (free port) over a copy of the seeded template, in a
 * temporary data folder. `now` replaces the clock; `settings` override any setting.
 */
export async function startServer(
  opts: { settings?: Partial<Settings>; now?: () => number; distDir?: string; processes?: number } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'deziru-srv-'))
  const copy = await testDatabase(dataDir)
  const db = openDb({ databaseUrl: copy.url, dataDir })
  await migrate(db)
  const base = loadSettings({ DATA_DIR: dataDir, PORT: '0', DEV_SMS: '1', ...envOf(TEMPLATE_SETTINGS), ...RELAXED_LIMITS })
  const settings: Settings = { ...base, ...opts.settings, dataDir, uploadDir: path.join(dataDir, 'uploads'), databaseUrl: copy.url }
  const sms = devSmsSender(() => {}, { keepIn: db })
  const ctx: ServerContext = { db, settings, now: opts.now ?? Date.now, sms }
  const app = buildApp(ctx, { distDir: opts.distDir })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}`
  if (!opts.settings?.publicUrl) settings.publicUrl = url
  settings.port = port
  // Further backend processes on the same database (their own pools, caches and clocks).
  const extra = await Promise.all(
    Array.from({ length: opts.processes ?? 0 }, () =>
      spawnServer({
        DATA_DIR: dataDir,
        DATABASE_URL: copy.url,
        DEV_SMS: '1',
        PUBLIC_URL: url,
        ...envOf(TEMPLATE_SETTINGS),
        ...RELAXED_LIMITS,
      }),
    ),
  )

  return {
    base: url,
    bases: [url, ...extra.map((p) => p.base)],
    extraOutput: () => extra.map((p) => p.output()).join('\n'),
    ctx,
    lastCode: (mobile) => sms.last(mobile),
    async close() {
      await Promise.all(extra.map((p) => p.kill()))
      await app.close()
      await db.close()
      await copy.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
    async newMember(o = {}) {
      const password = o.password ?? MEMBER_PASSWORD
      const payPassword = o.payPassword ?? MEMBER_PAY_PASSWORD
      let loginHash: string
      if (password === MEMBER_PASSWORD) loginHash = await (memberLoginHash ??= hashSecret(MEMBER_PASSWORD))
      else loginHash = await hashSecret(password)
      const payHash = hashPayPassword(settings, payPassword)
      let mobile = o.mobile
      while (!mobile || (!o.mobile && (await db.one('SELECT 1 FROM users WHERE mobile = ?', [mobile])))) mobile = `139${String(randomInt(1e8)).padStart(8, '0')}`
      const id = await createUser(db, {
        mobile,
        nickName: o.nickName ?? `会员${mobile.slice(-4)}`,
        loginHash,
        payHash,
        invitedBy: o.invitedBy ?? null,
        balanceCents: o.balanceCents,
        points: o.points,
        partner: o.partner,
        now: ctx.now(),
      })
      const token = await issueToken(db, id, ctx.now(), settings.tokenTtlMs)
      return { id, mobile, token, password, payPassword }
    },
  }
}
