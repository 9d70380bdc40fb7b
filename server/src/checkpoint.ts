import { Worker } from 'node:worker_threads';
import type { CheckpointerData } from './checkpoint_worker.mjs';
import type { DB } from './db';

/** SQLite's own default: a checkpoint on the commit that takes the log past this many pages. */
const AUTO_CHECKPOINT_PAGES = 1000;

/**
 * Runs the database's write-ahead-log checkpoints on a thread of their own. A checkpoint syncs the
 * database file to disk, which can take milliseconds; run by SQLite itself it happens inside the
 * commit that fills the log, and so stalls every request the event loop is serving. Commits are
 * exactly as durable either way (a commit is in the log before it returns). When the thread cannot
 * run, the connection checkpoints on its commits again as SQLite does by default.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private stopping = false;
  private exited = false;

  constructor(
    private readonly db: DB,
    everyMs = 200,
  ) {
    db.pragma('wal_autocheckpoint = 0');
    const workerData: CheckpointerData = { file: db.name, everyMs };
    this.worker = new Worker(new URL('./checkpoint_worker.mjs', import.meta.url), { workerData });
    // It never keeps the process alive on its own.
    this.worker.unref();
    const fallBack = () => {
      if (!this.stopping && db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    };
    this.worker.on('error', fallBack);
    this.worker.on('exit', () => {
      this.exited = true;
      fallBack();
    });
  }

  /** Stops the thread once its connection is closed (a checkpoint under way is finished first). */
  stop(): Promise<void> {
    this.stopping = true;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    if (this.exited) return Promise.resolve();
    // Until it has stopped, it keeps the process alive, so the database is closed after it.
    this.worker.ref();
    return new Promise((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.postMessage('stop');
    });
  }
}
