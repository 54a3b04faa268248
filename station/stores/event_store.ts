import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/** One stored tracking event. */
export interface TrackedEvent {
  id: number;
  /** Milliseconds since the epoch. */
  received_at: number;
  /** SHA-256 (hex) of the device identifier: the identifier itself is never stored. */
  device_digest: string;
  platform: string;
  event: string;
  seconds: number | null;
  /** The body's member names in the order they arrived, joined by ",". */
  member_order: string;
}

export type NewEvent = Omit<TrackedEvent, 'id'>;

/** Where the tracker keeps its events: an embedded SQLite file, or a PostgreSQL database. */
export interface EventStore {
  add(event: NewEvent): Promise<void>;
  /** Every event, oldest first. */
  all(): Promise<TrackedEvent[]>;
  close(): Promise<void>;
}

export const COLUMNS = 'received_at, device_digest, platform, event, seconds, member_order';

/**
 * How long one insert waits for another connection's write lock. Enough for a
 * second writer's commit; a database held longer gets 503s, not a queue.
 */
const BUSY_TIMEOUT_MS = 1_000;
/** An insert not started this long after it arrived is given up unrun, so answers never wait behind a lock. */
const ADD_DEADLINE_MS = 2_000;

interface Reply {
  id: number;
  value?: unknown;
  error?: { message: string; code?: string };
}

class StoreError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** SQLite through better-sqlite3 in a worker thread, so a locked database never blocks the event loop. */
export class SqliteEventStore implements EventStore {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private failure: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: Reply) => {
      const job = this.waiting.get(reply.id);
      if (!job) return;
      this.waiting.delete(reply.id);
      if (reply.error) job.reject(new StoreError(reply.error.message, reply.error.code));
      else job.resolve(reply.value);
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      for (const job of this.waiting.values()) job.reject(this.failure);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new StoreError('the database thread has stopped')));
  }

  /** Opens the file (creating it and the table when missing); rejects when it cannot be opened. */
  static async open(path: string): Promise<SqliteEventStore> {
    const worker = new Worker(join(__dirname, 'sqlite_worker.js'), {
      workerData: { path, busyTimeoutMs: BUSY_TIMEOUT_MS, columns: COLUMNS, driver: require.resolve('better-sqlite3') },
    });
    const store = new SqliteEventStore(worker);
    try {
      await store.call(0, {});
    } catch (error) {
      await worker.terminate();
      throw error;
    }
    return store;
  }

  private call(id: number, message: Record<string, unknown>): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (id !== 0) this.worker.postMessage({ id, ...message });
    });
  }

  private send(message: Record<string, unknown>): Promise<unknown> {
    return this.call(this.nextId++, message);
  }

  async add(event: NewEvent): Promise<void> {
    await this.send({ op: 'add', event, deadline: Date.now() + ADD_DEADLINE_MS });
  }

  async all(): Promise<TrackedEvent[]> {
    return (await this.send({ op: 'all' })) as TrackedEvent[];
  }

  async close(): Promise<void> {
    if (!this.failure) await this.send({ op: 'close' }).catch(() => {});
    await this.worker.terminate();
  }
}
