import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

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

export class SqliteEventStore implements EventStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly selectAll: Database.Statement;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      received_at INTEGER NOT NULL,
      device_digest TEXT NOT NULL,
      platform TEXT NOT NULL,
      event TEXT NOT NULL,
      seconds INTEGER,
      member_order TEXT NOT NULL
    )`);
    this.insert = this.db.prepare(
      `INSERT INTO events (${COLUMNS})
       VALUES (@received_at, @device_digest, @platform, @event, @seconds, @member_order)`,
    );
    this.selectAll = this.db.prepare('SELECT * FROM events ORDER BY id');
  }

  async add(event: NewEvent): Promise<void> {
    this.insert.run(event);
  }

  async all(): Promise<TrackedEvent[]> {
    return this.selectAll.all() as TrackedEvent[];
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
