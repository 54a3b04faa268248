import { Pool, types } from 'pg';

import { COLUMNS, type EventStore, type NewEvent, type TrackedEvent } from './event_store';

const INT8 = 20;

/** The SQLite table in PostgreSQL's words: 64-bit times and ids, read back as numbers. */
const SCHEMA = `CREATE TABLE IF NOT EXISTS events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  received_at BIGINT NOT NULL,
  device_digest TEXT NOT NULL,
  platform TEXT NOT NULL,
  event TEXT NOT NULL,
  seconds INTEGER,
  member_order TEXT NOT NULL
)`;

export class PostgresEventStore implements EventStore {
  private constructor(private readonly pool: Pool) {}

  /** Connects and creates the table when it is missing; rejects when the database cannot be reached. */
  static async open(url: string): Promise<PostgresEventStore> {
    const pool = new Pool({
      connectionString: url,
      max: 4,
      connectionTimeoutMillis: 10_000,
      // Millisecond times and ids stay well inside 2^53.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8 ? Number : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
      },
    });
    // A dropped idle connection must not take the station down; the next query reconnects.
    pool.on('error', () => {});
    try {
      await pool.query(SCHEMA);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresEventStore(pool);
  }

  async add(event: NewEvent): Promise<void> {
    await this.pool.query(`INSERT INTO events (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6)`, [
      event.received_at,
      event.device_digest,
      event.platform,
      event.event,
      event.seconds,
      event.member_order,
    ]);
  }

  async all(): Promise<TrackedEvent[]> {
    const result = await this.pool.query<TrackedEvent>(`SELECT id, ${COLUMNS} FROM events ORDER BY id`);
    return result.rows;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
