import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { migrate, openDb } from './index.ts'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function folder(files: Record<string, string>): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'deziru-mig-'))
  dirs.push(d)
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(d, name), sql)
  return d
}

it('applies migrations once each, in name order, and a failing one leaves nothing behind', () => {
  const data = folder({})
  const db = openDb(path.join(data, 'x.db'))
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  const dir = folder({
    '002_b.sql': 'INSERT INTO t (v) VALUES (2);',
    '001_a.sql': 'CREATE TABLE t (v INTEGER);',
    'notes.txt': 'not a migration',
  })
  expect(migrate(db, dir)).toEqual(['001_a.sql', '002_b.sql'])
  expect(migrate(db, dir)).toEqual([])
  writeFileSync(path.join(dir, '003_bad.sql'), 'INSERT INTO t (v) VALUES (3); INSERT INTO nowhere VALUES (1);')
  expect(() => migrate(db, dir)).toThrow(/nowhere/)
  expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 2 }])
  expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').all()).toEqual([{ name: '001_a.sql' }, { name: '002_b.sql' }])
  db.close()
})
