// What SQLite's sync level costs and what it buys: balance payments per second at FULL and NORMAL (one process,
// 8 members paying in a loop, on the temporary folder's disk), and, where this machine lets root loop-mount a small ext4 image, payments answered
// as done that are missing after the disk fails mid-burst (the filesystem is shut down without flushing, as a
// dead disk would leave it, then mounted again). Used by guard.bench.ts.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDb } from '../server/db/index.ts'
import { call, prepare, type Actor } from '../server/test/crashDrill.ts'
import { spawnServer } from '../server/test/harness.ts'
import { median } from './support.ts'

type Level = 'FULL' | 'NORMAL'
const MEMBERS = 8
const PAY = '135791'

/** Members create and pay orders until `stop()`; answers the order ids whose payment was answered 200. */
function burst(base: string, actors: Actor[], normalProp: number) {
  let stop = false
  const confirmed: number[] = []
  const loops = actors.map(async (a) => {
    while (!stop) {
      try {
        const o = await call(base, a.token, 'POST', '/normalOrder/createOrder', { addreddId: a.address, buyCount: 1, goodsPropId: normalProp, orderType: 'normal' })
        const id = o.data?.[0]?.id as number | undefined
        if (!id) continue
        const p = await call(base, a.token, 'POST', '/normalOrder/pay', { orderId: id, payType: 'balance', userCouponId: '', psw: PAY })
        if (p.code === 200) confirmed.push(id)
      } catch {
        await new Promise((r) => setTimeout(r, 20))
      }
    }
  })
  return {
    confirmed,
    stop: async () => {
      stop = true
      await Promise.all(loops)
    },
  }
}

async function paysPerSecond(level: Level): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'deziru-sync-'))
  try {
    const { actors, props } = await prepare(dir, '', MEMBERS)
    const srv = await spawnServer({ DATA_DIR: dir, SQLITE_SYNCHRONOUS: level })
    try {
      const b = burst(srv.base, actors, props.normal)
      await new Promise((r) => setTimeout(r, 1000))
      const from = b.confirmed.length
      const t0 = performance.now()
      await new Promise((r) => setTimeout(r, 3000))
      const n = b.confirmed.length - from
      const s = (performance.now() - t0) / 1000
      await b.stop()
      return Math.round(n / s)
    } finally {
      await srv.kill()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** EXT4_IOC_SHUTDOWN with NOLOGFLUSH: every later write fails and what was not yet on the disk is gone. */
function failDisk(mount: string): void {
  execFileSync('python3', ['-c', `import os,fcntl,struct;fd=os.open(${JSON.stringify(mount)},os.O_RDONLY);fcntl.ioctl(fd,0x8004587D,struct.pack('I',2))`])
}

/** "lost of confirmed" payments after the disk failed mid-burst, or why it could not be tried. */
async function lostAfterDiskFailure(level: Level): Promise<number | string> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'deziru-disk-'))
  const img = path.join(root, 'disk.img')
  const mnt = path.join(root, 'mnt')
  mkdirSync(mnt)
  let mounted = false
  try {
    writeFileSync(img, '')
    truncateSync(img, 256 * 1024 * 1024)
    execFileSync('mkfs.ext4', ['-q', '-F', img], { stdio: 'pipe' })
    execFileSync('mount', ['-o', 'loop', img, mnt], { stdio: 'pipe' })
    mounted = true
    const { actors, props } = await prepare(mnt, '', MEMBERS)
    const srv = await spawnServer({ DATA_DIR: mnt, SQLITE_SYNCHRONOUS: level })
    let confirmed: number[]
    try {
      const b = burst(srv.base, actors, props.normal)
      await new Promise((r) => setTimeout(r, 1500))
      failDisk(mnt)
      await new Promise((r) => setTimeout(r, 300))
      await b.stop()
      confirmed = b.confirmed
    } finally {
      await srv.kill()
    }
    execFileSync('umount', [mnt], { stdio: 'pipe' })
    execFileSync('mount', ['-o', 'loop', img, mnt], { stdio: 'pipe' })
    const db = openDb({ dataDir: mnt })
    try {
      const paid = new Set((await db.column<number>("SELECT order_id FROM payments WHERE target = 'normal'")).map(Number))
      return `${confirmed.filter((id) => !paid.has(id)).length} of ${confirmed.length}`
    } finally {
      await db.close()
    }
  } catch (e) {
    return `not tried: ${(e as Error).message.split('\n')[0]}`
  } finally {
    if (mounted) execFileSync('umount', ['-l', mnt], { stdio: 'ignore' })
    rmSync(root, { recursive: true, force: true })
  }
}

export async function durability(): Promise<Record<string, number | string>> {
  const out: Record<string, number | string> = {}
  // Alternating rounds, median of each: the machine is shared.
  const rates: Record<Level, number[]> = { FULL: [], NORMAL: [] }
  for (let round = 0; round < 3; round++) for (const level of ['FULL', 'NORMAL'] as const) rates[level].push(await paysPerSecond(level))
  const full = median(rates.FULL)
  const normal = median(rates.NORMAL)
  out['SQLite FULL: balance pays/s (median of 3)'] = full
  out['SQLite NORMAL: balance pays/s (median of 3)'] = normal
  out['SQLite FULL cost (NORMAL pays/s ÷ FULL pays/s)'] = normal / full
  const canMount = process.getuid?.() === 0
  for (const level of ['FULL', 'NORMAL'] as const) {
    const runs: (number | string)[] = []
    for (let i = 0; i < (canMount ? 3 : 0); i++) runs.push(await lostAfterDiskFailure(level))
    out[`SQLite ${level}: confirmed pays lost, of those confirmed in 1.5 s, disk failing mid-burst (3 runs)`] = canMount ? runs.join(' / ') : 'not tried: needs root to loop-mount'
  }
  return out
}
