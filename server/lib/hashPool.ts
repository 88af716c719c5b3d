import { busy } from './errors.ts'

interface Waiter {
  start: () => void
}

/**
 * Runs password hashes a few at a time, so a flood of logins cannot take every worker thread (file reads,
 * other hashes and payment-password checks wait in the same libuv pool). Waiting jobs are kept per lane
 * (the client address) and started round-robin across lanes: one address flooding logins waits behind
 * itself, not in front of everyone else. Past `queueMax` waiting jobs, or a quarter of that in one named
 * lane (so one address cannot fill the whole queue), a job is refused at once (503). Jobs without a lane
 * (payment passwords, limited per member where they are checked) share the unnamed lane, bound only by
 * the whole queue.
 */
export class HashPool {
  private running = 0
  private waiting = 0
  private readonly lanes = new Map<string, Waiter[]>()

  private concurrency: number
  private queueMax: number

  constructor(concurrency: number, queueMax: number) {
    this.concurrency = concurrency
    this.queueMax = queueMax
  }

  configure(concurrency: number, queueMax: number): void {
    this.concurrency = concurrency
    this.queueMax = queueMax
  }

  get stats() {
    return { running: this.running, waiting: this.waiting }
  }

  run<T>(lane: string, job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency && this.waiting === 0) return this.start(job)
    const queued = this.lanes.get(lane)
    const laneFull = lane !== '' && (queued?.length ?? 0) >= Math.max(1, Math.ceil(this.queueMax / 4))
    if (this.waiting >= this.queueMax || laneFull) return Promise.reject(busy())
    return new Promise<T>((resolve, reject) => {
      let queue = queued
      if (!queue) this.lanes.set(lane, (queue = []))
      queue.push({ start: () => this.start(job).then(resolve, reject) })
      this.waiting += 1
    })
  }

  private start<T>(job: () => Promise<T>): Promise<T> {
    this.running += 1
    let p: Promise<T>
    try {
      p = job()
    } catch (e) {
      p = Promise.reject(e)
    }
    return p.finally(() => {
      this.running -= 1
      this.next()
    })
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting > 0) {
      // Maps keep insertion order: take the oldest lane, then move it to the back if it still has work.
      const [lane, queue] = this.lanes.entries().next().value as [string, Waiter[]]
      const w = queue.shift()!
      this.lanes.delete(lane)
      if (queue.length) this.lanes.set(lane, queue)
      this.waiting -= 1
      w.start()
    }
  }
}

/** The process's one pool (sized from the settings at start, see `configureHashPool`). */
export const hashPool = new HashPool(2, 64)

export function configureHashPool(settings: { hashConcurrency: number; hashQueueMax: number }): void {
  hashPool.configure(settings.hashConcurrency, settings.hashQueueMax)
}
