// @ts-check
// The checkpointer's thread (started by checkpoint.ts). Plain JavaScript, type-checked through its
// JSDoc, so that it runs the same whatever loads the server (tsx, the test runner, plain node).
// It keeps a connection of its own to the database file and copies the log's committed pages into
// the file at a steady pace. A passive checkpoint never waits for the writer and never blocks it.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/**
 * @typedef {object} CheckpointerData
 * @property {string} file the database file
 * @property {number} everyMs time between checkpoints
 */

/** @type {CheckpointerData} */
const data = workerData;
const port = parentPort;
if (!port) throw new Error('checkpoint_worker.mjs runs as a worker thread');

const db = new Database(data.file, { fileMustExist: true });
// The same durability as the writer's connection: the log is synced before pages are copied, the
// file after.
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    // Another connection is checkpointing (one closing, say): the next turn tries again.
    if (!(e instanceof Database.SqliteError) || e.code !== 'SQLITE_BUSY') throw e;
  }
}, data.everyMs);
port.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  port.close();
});
