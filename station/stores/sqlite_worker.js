// The SQLite side of the tracking store, in a thread of its own: better-sqlite3
// waits for a locked database synchronously, and that wait must never be the
// station's event loop. Plain JavaScript so that Node, tsx and Jest all load it as is.
const { parentPort, workerData } = require('node:worker_threads');
const { mkdirSync } = require('node:fs');
const { dirname } = require('node:path');

const Database = require(workerData.driver);

const { path, busyTimeoutMs, columns } = workerData;

function openDatabase() {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: busyTimeoutMs });
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    device_digest TEXT NOT NULL,
    platform TEXT NOT NULL,
    event TEXT NOT NULL,
    seconds INTEGER,
    member_order TEXT NOT NULL
  )`);
  return db;
}

let db;
try {
  db = openDatabase();
} catch (error) {
  parentPort.postMessage({ id: 0, error: { message: error.message, code: error.code } });
  process.exit(1);
}
const insert = db.prepare(
  `INSERT INTO events (${columns})
   VALUES (@received_at, @device_digest, @platform, @event, @seconds, @member_order)`,
);
const selectAll = db.prepare('SELECT * FROM events ORDER BY id');
parentPort.postMessage({ id: 0, value: null });

// Jobs run one at a time in arrival order; one that waited past its deadline
// behind a lock is given up unrun, so that its caller's failure is the truth.
parentPort.on('message', ({ id, op, event, deadline }) => {
  try {
    if (op === 'add') {
      if (Date.now() > deadline)
        throw Object.assign(new Error('gave up waiting for the database'), { code: 'EXPIRED' });
      insert.run(event);
      parentPort.postMessage({ id, value: null });
    } else if (op === 'all') {
      parentPort.postMessage({ id, value: selectAll.all() });
    } else if (op === 'close') {
      db.close();
      parentPort.postMessage({ id, value: null });
      parentPort.close();
    }
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
