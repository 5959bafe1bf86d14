import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../envelope';

export const BUSY_MESSAGE = '系统繁忙，请稍后再试';

/** The hashing queue is full: the request is refused at once instead of waiting. */
export class HashingBusyError extends ApiError {
  constructor() {
    super(429, BUSY_MESSAGE, 429);
    this.name = 'HashingBusyError';
  }
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

/**
 * Who a hash is for, first served first: the console's operators, app accounts
 * with a recent right password, other registered accounts, and the stand-in
 * check of an unknown phone or login. Each waits in a queue of its own, so a
 * flood of one kind cannot fill the queue of another.
 */
export type HashLane = 'console' | 'recent' | 'known' | 'unknown';
export const LANES: readonly HashLane[] = ['console', 'recent', 'known', 'unknown'];

export interface LaneBudget {
  /** Hashes of the lane that may wait for a thread; one more is refused. */
  queue: number;
  /** Threads the lane may hold at once (all unless given). */
  running?: number;
}

export interface ScryptPoolOptions {
  /** Threads that hash; each hash of N = 2^17, r = 8 holds 128 MiB while it runs. */
  workers: number;
  /** Hashes that may wait for a free thread, in each lane without a budget of its own. */
  queue: number;
  lanes?: Partial<Record<HashLane, LaneBudget>>;
}

/** How long a hash took before any was timed. */
const FIRST_GUESS_MS = 300;

interface Job {
  id: number;
  lane: HashLane;
  /** performance.now() when a thread took it. */
  startedAt: number;
  message: {
    id: number;
    password: string;
    salt: Uint8Array;
    keyLength: number;
    N: number;
    r: number;
    p: number;
    maxmem: number;
  };
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

const workerFile = new URL('./scrypt-worker.mjs', import.meta.url);

/**
 * scrypt on a few threads of its own with a bounded queue. Node's shared thread
 * pool also serves file reads and compression, so hashes queued there would hold
 * up every other request during a login flood.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly waiting = new Map<HashLane, Job[]>(LANES.map((l) => [l, []]));
  private readonly budgets: Record<HashLane, Required<LaneBudget>>;
  private started = 0;
  private nextId = 1;
  private closed = false;
  private typical = FIRST_GUESS_MS;

  constructor(readonly options: ScryptPoolOptions) {
    if (!(options.workers >= 1) || !(options.queue >= 0)) throw new Error('bad scrypt pool size');
    const budget = (lane: HashLane): Required<LaneBudget> => {
      const b = options.lanes?.[lane];
      return { queue: b?.queue ?? options.queue, running: Math.min(options.workers, b?.running ?? options.workers) };
    };
    this.budgets = Object.fromEntries(LANES.map((l) => [l, budget(l)])) as Record<HashLane, Required<LaneBudget>>;
  }

  /** Hashes running and hashes waiting, for tests and logs. */
  get load(): { running: number; queued: number } {
    let queued = 0;
    for (const jobs of this.waiting.values()) queued += jobs.length;
    return { running: this.running.size, queued };
  }

  /** About how long one hash takes on a thread (a moving average), ms. */
  get typicalMs(): number {
    return this.typical;
  }

  private runningIn(lane: HashLane): number {
    let n = 0;
    for (const job of this.running.values()) if (job.lane === lane) n += 1;
    return n;
  }

  derive(password: string, salt: Buffer, params: ScryptParams, lane: HashLane = 'known'): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('scrypt pool closed'));
    const free = this.idle.length > 0 || this.started < this.options.workers;
    const startsNow = free && this.runningIn(lane) < this.budgets[lane].running;
    const queue = this.waiting.get(lane)!;
    if (!startsNow && queue.length >= this.budgets[lane].queue) return Promise.reject(new HashingBusyError());
    return new Promise<Buffer>((resolve, reject) => {
      const id = this.nextId++;
      const job: Job = {
        id,
        lane,
        startedAt: 0,
        message: {
          id,
          password,
          salt: new Uint8Array(salt),
          maxmem: 256 * params.N * params.r + 1024 * 1024,
          ...params,
        },
        resolve,
        reject,
      };
      if (!startsNow) {
        queue.push(job);
        return;
      }
      this.run(this.idle.pop() ?? this.spawn(), job);
    });
  }

  /** The next hash to run: the first lane's that has one waiting and a thread to spare. */
  private nextJob(): Job | undefined {
    for (const lane of LANES) {
      const queue = this.waiting.get(lane)!;
      if (queue.length > 0 && this.runningIn(lane) < this.budgets[lane].running) return queue.shift();
    }
    return undefined;
  }

  /** Ends the threads; hashes still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const jobs of this.waiting.values()) {
      for (const job of jobs.splice(0)) job.reject(new Error('scrypt pool closed'));
    }
    const workers = [...this.idle.splice(0), ...this.running.keys()];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private spawn(): Worker {
    this.started += 1;
    const worker = new Worker(workerFile);
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job && job.id === msg.id) {
        this.typical = 0.8 * this.typical + 0.2 * (performance.now() - job.startedAt);
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'scrypt failed'));
      }
      this.next(worker);
    });
    const lost = (err: Error) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.started -= 1;
      job?.reject(err);
      // A waiting hash gets a fresh thread in place of the lost one.
      const waiting = this.closed ? undefined : this.nextJob();
      if (waiting) this.run(this.spawn(), waiting);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.running.has(worker) || this.idle.includes(worker)) lost(new Error(`scrypt worker exited (${code})`));
    });
    return worker;
  }

  private run(worker: Worker, job: Job) {
    this.running.set(worker, job);
    job.startedAt = performance.now();
    // A thread at work keeps the process alive (a command waiting for its hash);
    // an idle one does not.
    worker.ref();
    worker.postMessage(job.message);
  }

  private next(worker: Worker) {
    const job = this.nextJob();
    if (job) return this.run(worker, job);
    worker.unref();
    this.idle.push(worker);
  }
}

/**
 * Two threads (one on a single-CPU machine), sixteen waiting hashes per lane of
 * the app (a wait of about two seconds at most), a few for the console's
 * operators. Unknown phones and logins get one thread at most and a short
 * queue: beyond it they are answered without a hash (see burnPasswordCheck),
 * so a flood of them never waits in front of a real account.
 */
export function defaultPoolOptions(): ScryptPoolOptions {
  const workers = Math.max(1, Math.min(2, os.availableParallelism() - 1));
  return {
    workers,
    queue: 8 * workers,
    lanes: {
      console: { queue: 2 * workers },
      unknown: { queue: workers, running: Math.ceil(workers / 2) },
    },
  };
}
