/*
 * Runs `openSqlite` and `migrate` on real temporary folders, one for the database file and one for
 * the scripts, which `folder` records for `afterEach` to delete. The single test calls `migrate`
 * three times on one database, so each step relies on what the earlier ones left.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { migrate, openSqlite } from './index.ts'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function folder(files: Record<string, string>): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'deziru-mig-'))
  dirs.push(d)
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(d, name), sql)
  return d
}

it('applies migrations once each, in name order, and a failing one leaves nothing behind', async () => {
  const data = folder({})
  const db = openSqlite(path.join(data, 'x.db'))
  expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal')
  expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1)
  // 002 inserts into the table 001 creates, so applying them in the order listed here would fail.
  const dir = folder({
    '002_b.sql': 'INSERT INTO t (v) VALUES (2);',
    '001_a.sql': 'CREATE TABLE t (v INTEGER);',
    'notes.txt': 'not a migration',
  })
  expect(await migrate(db, dir)).toEqual(['001_a.sql', '002_b.sql'])
  expect(await migrate(db, dir)).toEqual([])
  // The first INSERT works before the second fails, so a 3 left in `t` would reveal a missing
  // rollback.
  writeFileSync(path.join(dir, '003_bad.sql'), 'INSERT INTO t (v) VALUES (3); INSERT INTO nowhere VALUES (1);')
  await expect(migrate(db, dir)).rejects.toThrow(/nowhere/)
  expect((await db.all('SELECT v FROM t'))).toEqual([{ v: 2 }])
  expect((await db.all('SELECT name FROM schema_migrations ORDER BY name'))).toEqual([{ name: '001_a.sql' }, { name: '002_b.sql' }])
  await db.close()
})
