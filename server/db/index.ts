import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { LOCK, SqliteDb, type Db } from './engine.ts'
import { openPg } from './pg.ts'

export type { Db } from './engine.ts'

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens (or creates) the SQLite file with WAL and foreign keys on. */
export function openSqlite(file: string): SqliteDb {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  return new SqliteDb(db)
}

/** `DATABASE_URL` (postgres://…) selects PostgreSQL; otherwise the SQLite file `DATA_DIR/deziru.db`. */
export function openDb(where: { databaseUrl?: string; dataDir: string }): Db {
  if (where.databaseUrl) return openPg(where.databaseUrl)
  return openSqlite(path.join(where.dataDir, 'deziru.db'))
}

/** A database address with its password replaced, for logs and banners. */
export function maskedUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://***'
  }
}

/**
 * The migrations of an engine: `migrations/*.sql` are SQLite's; PostgreSQL's are `migrations/pg/*.sql`
 * (the same names where a step exists on both).
 */
function migrationDir(db: Db, dir?: string): string {
  if (dir) return dir
  return db.engine === 'pg' ? path.join(MIGRATIONS, 'pg') : MIGRATIONS
}

/**
 * Applies every migration not yet recorded in `schema_migrations`, in name order, each in its own
 * transaction, under the migration lock (processes starting together apply each step once).
 * Returns the names applied now.
 */
export async function migrate(db: Db, dir?: string): Promise<string[]> {
  const from = migrationDir(db, dir)
  return (await db.locked(LOCK.MIGRATE, async () => {
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name TEXT PRIMARY KEY,
      applied_at BIGINT NOT NULL
    )`)
    const done = new Set((await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name))
    const files = readdirSync(from)
      .filter((f) => f.endsWith('.sql'))
      .sort()
    const applied: string[] = []
    for (const file of files) {
      if (done.has(file)) continue
      const sql = readFileSync(path.join(from, file), 'utf8')
      await db.tx(async () => {
        await db.exec(sql)
        await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [file, Date.now()])
      })
      applied.push(file)
    }
    return applied
  }))!
}

/** SQLite's `integrity_check`; PostgreSQL keeps its own pages whole (true when the database answers). */
export async function integrityOk(db: Db): Promise<boolean> {
  if (db.engine === 'pg') return (await db.one('SELECT 1 AS ok')) !== undefined
  return (await db.one<{ integrity_check: string }>('PRAGMA integrity_check'))?.integrity_check === 'ok'
}
