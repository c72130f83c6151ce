/**
 * Counts events per key in a fixed window (failed logins per account or
 * address, SMS sends per phone). In memory: a restart forgets the counts,
 * which only ever lets someone in sooner.
 */
export class Limiter {
  private readonly hits = new Map<string, { count: number; until: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may act again; 0 when it may now. */
  heldFor(key: string, now = Date.now()): number {
    const h = this.hits.get(key)
    if (!h || h.until <= now) return 0
    return h.count >= this.max ? h.until - now : 0
  }

  record(key: string, now = Date.now()): void {
    let h = this.hits.get(key)
    if (!h || h.until <= now) {
      if (this.hits.size >= 50000) this.prune(now)
      h = { count: 0, until: now + this.windowMs }
      this.hits.set(key, h)
    }
    h.count++
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private prune(now: number): void {
    for (const [k, h] of this.hits) if (h.until <= now) this.hits.delete(k)
    // still full of live keys: drop the oldest rather than grow without bound
    for (const k of this.hits.keys()) {
      if (this.hits.size < 50000) break
      this.hits.delete(k)
    }
  }
}

/** "15分钟" style wait text for a refusal. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}
