import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'deziru-cli-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** Runs the operator command; its exit code and what it wrote to stderr. */
function mall(env: Record<string, string>, ...args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', './server/loadTypeScript.mjs', 'server/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, ...env },
    }, (err, _stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stderr }))
  })
}

describe('the operator command against a database it cannot use', () => {
  it('says so in one line, without the password, and exits 1', { timeout: 30_000 }, async () => {
    // nothing listens on port 1
    const r = await mall({ DATABASE_URL: 'postgres://deziru:s3cret@127.0.0.1:1/postgres', DB_CONNECT_TIMEOUT_MS: '500' }, 'check')
    expect(r.code).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^mall: the database cannot be used \(DATABASE_URL\): .*ECONNREFUSED/)])
    expect(r.stderr).not.toContain('s3cret')
  })

  it('names the missing data folder before opening anything', async () => {
    const r = await mall({ DATABASE_URL: '' }, 'check')
    expect(r).toEqual({ code: 1, stderr: `mall: no database at ${path.join(dataDir, 'deziru.db')}: start the mall once (npm start) or set DATA_DIR\n` })
  })
})
