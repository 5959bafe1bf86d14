// Sessions resolved lately, so that a request with a login costs no query.
// An account's entries are dropped whenever its sessions end or its row
// changes (changes.ts); each also lives a short while at most, in case word of
// a change made elsewhere was lost.

interface Entry<S> {
  value: S;
  userId: number;
  /** When the session itself runs out (ms). */
  expiresAt: number;
  /** When this copy of it is read again at the latest (ms). */
  staleAt: number;
}

export const SESSION_CACHE_ENTRIES = 10_000;
export const SESSION_CACHE_MS = 30_000;

export class SessionCache<S> {
  private readonly entries = new Map<string, Entry<S>>();
  private readonly byUser = new Map<number, Set<string>>();
  /**
   * Counts the drops. A lookup notes it before it reads the database and stores
   * what it read only when no drop came in between: a read that began before a
   * change was committed must not outlive the change here.
   */
  epoch = 0;
  /** Off while this instance may miss word of changes (PostgreSQL without its listener). */
  enabled = true;

  constructor(
    readonly maxEntries = SESSION_CACHE_ENTRIES,
    readonly ttlMs = SESSION_CACHE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): S | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const t = this.now();
    if (t < e.staleAt && t < e.expiresAt) return e.value;
    this.remove(key, e);
    return undefined;
  }

  /** Keeps what a lookup that began at `epoch` read, unless something was dropped since. */
  put(key: string, userId: number, value: S, expiresAt: number, epoch: number): void {
    if (!this.enabled || epoch !== this.epoch || this.maxEntries <= 0) return;
    const old = this.entries.get(key);
    if (old) this.remove(key, old);
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.remove(oldest, this.entries.get(oldest)!);
    }
    this.entries.set(key, { value, userId, expiresAt, staleAt: this.now() + this.ttlMs });
    let keys = this.byUser.get(userId);
    if (!keys) this.byUser.set(userId, (keys = new Set()));
    keys.add(key);
  }

  /** Forgets the account's sessions: they are read again on their next request. */
  dropUser(userId: number): void {
    this.epoch++;
    const keys = this.byUser.get(userId);
    if (!keys) return;
    this.byUser.delete(userId);
    for (const key of keys) this.entries.delete(key);
  }

  clear(): void {
    this.epoch++;
    this.entries.clear();
    this.byUser.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private remove(key: string, e: Entry<S>): void {
    this.entries.delete(key);
    const keys = this.byUser.get(e.userId);
    keys?.delete(key);
    if (keys && !keys.size) this.byUser.delete(e.userId);
  }
}
