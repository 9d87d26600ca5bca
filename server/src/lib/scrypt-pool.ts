import { scrypt, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// Runs in each worker: a synchronous scrypt on the worker's own thread, never on libuv's pool.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, salt, keylen, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/** Too many sign-ins are waiting for a hash; the caller answers "busy" at once instead of queueing without end. */
export class HashQueueFull extends Error {
  readonly code = 'HASH_QUEUE_FULL';
  constructor() {
    super('too many password checks waiting');
    this.name = 'HashQueueFull';
  }
}

/**
 * Password hashing on threads of its own. scrypt through node:crypto runs on libuv's small thread pool,
 * which also reads the app's files: a flood of sign-ins would stall them. Here a flood waits in its own queue.
 */
export class ScryptPool {
  readonly #idle: Worker[] = [];
  readonly #busy = new Map<Worker, Job>();
  readonly #queue: Job[] = [];
  #next = 0;
  #started = 0;

  constructor(
    readonly size: number,
    readonly maxQueue: number,
  ) {}

  derive(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
    if (this.#queue.length >= this.maxQueue) return Promise.reject(new HashQueueFull());
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: ++this.#next, password, salt, keylen, options, resolve, reject });
      this.#pump();
    });
  }

  #pump(): void {
    while (this.#queue.length) {
      const worker = this.#idle.pop() ?? (this.#started < this.size ? this.#spawn() : undefined);
      if (!worker) return;
      const job = this.#queue.shift()!;
      this.#busy.set(worker, job);
      // Referenced only while working: an idle pool never keeps the process alive.
      worker.ref();
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keylen: job.keylen, options: job.options });
    }
  }

  #spawn(): Worker {
    this.#started++;
    const worker = new Worker(WORKER, { eval: true });
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.#busy.get(worker);
      this.#busy.delete(worker);
      worker.unref();
      this.#idle.push(worker);
      if (job) {
        if (msg.key) job.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength));
        else job.reject(new Error(msg.error ?? 'scrypt failed'));
      }
      this.#pump();
    });
    let gone = false;
    const lost = (err: Error) => {
      if (gone) return;
      gone = true;
      const job = this.#busy.get(worker);
      this.#busy.delete(worker);
      const i = this.#idle.indexOf(worker);
      if (i >= 0) this.#idle.splice(i, 1);
      this.#started--;
      job?.reject(err);
      this.#pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password worker stopped (${code})`)));
    return worker;
  }

  /** Stops the workers (tests, shutdown). */
  async close(): Promise<void> {
    const all = [...this.#idle, ...this.#busy.keys()];
    this.#idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
  }
}

/** scrypt on libuv's pool, for `SCRYPT_WORKERS=0`. */
function onLibuv(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));
}

/** scrypt with Node's signature, run somewhere other than the caller's thread. */
export type DeriveKey = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>;

// One pool per size for the whole process: every app built here (tests build many) shares its threads.
const pools = new Map<number, ScryptPool>();

/** scrypt on `workers` hashing threads shared by the process; 0 hashes on libuv's pool. */
export function hashingThreads(workers: number): DeriveKey {
  if (!(workers > 0)) return onLibuv;
  let pool = pools.get(workers);
  if (!pool) pools.set(workers, (pool = new ScryptPool(workers, 256 * workers)));
  const shared = pool;
  return (password, salt, keylen, options) => shared.derive(password, salt, keylen, options);
}
