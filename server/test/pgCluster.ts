/**
 * A PostgreSQL cluster of a test's own (initdb in a temporary folder), so a drill may restart it or end its
 * backends without touching the shared test server. Needs the server binaries (Debian's postgresql).
 */
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const execFileAsync = promisify(execFile)

/** The newest /usr/lib/postgresql/<n>/bin holding pg_ctl, or undefined. */
export function pgBinDir(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const found = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return found[0] ? path.join(root, found[0], 'bin') : undefined
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

export interface PgCluster {
  /** postgres://… of database `name` (default postgres). */
  url(name?: string): string
  /** Restarts without blocking this process, so the load a drill makes goes on through the restart. */
  restart(mode: 'fast' | 'immediate'): Promise<void>
  stop(): void
}

/** initdb + start; as root the binaries run as the postgres user (initdb refuses root). */
export async function startPgCluster(bin: string, conf: Record<string, string | number> = {}): Promise<PgCluster> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres']).toString().trim()
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim()
    chownSync(dir, Number(ids), Number(gid))
  }
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, cmd), args, { stdio: 'pipe' })
  // A port the system has just handed out: a fixed one in the ephemeral range may be any client's socket.
  const port = await freePort()
  const data = path.join(dir, 'data')
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'deziru', '--no-sync'])
  const opts = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off', ...Object.entries(conf).map(([k, v]) => `-c ${k}=${v}`)].join(' ')
  const ctlArgs = (args: string[]) => ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30', ...args]
  const ctl = (...args: string[]) => run('pg_ctl', ctlArgs(args))
  const ctlAsync = async (...args: string[]) => {
    const pgCtl = path.join(bin, 'pg_ctl')
    await (asRoot ? execFileAsync('runuser', ['-u', 'postgres', '--', pgCtl, ...ctlArgs(args)]) : execFileAsync(pgCtl, ctlArgs(args)))
  }
  try {
    ctl('-o', opts, 'start')
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  return {
    url: (name = 'postgres') => `postgres://deziru@127.0.0.1:${port}/${name}`,
    restart: (mode) => ctlAsync('-m', mode, '-o', opts, 'restart'),
    stop: () => {
      try {
        ctl('-m', 'immediate', 'stop')
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
