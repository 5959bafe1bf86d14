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

export interface ScryptPoolOptions {
  /** Threads that hash; each hash of N = 2^17, r = 8 holds 128 MiB while it runs. */
  workers: number;
  /** Hashes that may wait for a free thread; one more is refused. */
  queue: number;
}

interface Job {
  id: number;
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
  private readonly waiting: Job[] = [];
  private started = 0;
  private nextId = 1;
  private closed = false;

  constructor(readonly options: ScryptPoolOptions) {
    if (!(options.workers >= 1) || !(options.queue >= 0)) throw new Error('bad scrypt pool size');
  }

  /** Hashes running and hashes waiting, for tests and logs. */
  get load(): { running: number; queued: number } {
    return { running: this.running.size, queued: this.waiting.length };
  }

  derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('scrypt pool closed'));
    const free = this.idle.length > 0 || this.started < this.options.workers;
    if (!free && this.waiting.length >= this.options.queue) return Promise.reject(new HashingBusyError());
    return new Promise<Buffer>((resolve, reject) => {
      const id = this.nextId++;
      const job: Job = {
        id,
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
      const worker = this.idle.pop() ?? (free ? this.spawn() : undefined);
      if (worker) this.run(worker, job);
      else this.waiting.push(job);
    });
  }

  /** Ends the threads; hashes still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('scrypt pool closed'));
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
      const waiting = this.waiting.shift();
      if (waiting && !this.closed) this.run(this.spawn(), waiting);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.running.has(worker) || this.idle.includes(worker)) lost(new Error(`scrypt worker exited (${code})`));
    });
    return worker;
  }

  private run(worker: Worker, job: Job) {
    this.running.set(worker, job);
    // A thread at work keeps the process alive (a command waiting for its hash);
    // an idle one does not.
    worker.ref();
    worker.postMessage(job.message);
  }

  private next(worker: Worker) {
    const job = this.waiting.shift();
    if (job) return this.run(worker, job);
    worker.unref();
    this.idle.push(worker);
  }
}

/** Two threads (one on a single-CPU machine), sixteen waiting hashes: a wait of about two seconds at most. */
export function defaultPoolOptions(): ScryptPoolOptions {
  const workers = Math.max(1, Math.min(2, os.availableParallelism() - 1));
  return { workers, queue: 8 * workers };
}
