import { statSync } from 'node:fs';
import type Database from 'better-sqlite3';

/**
 * The database file cannot be used: it is not a database, is damaged, or cannot be read. The server
 * stops with this one line rather than answer 1500 to every request or start over on an empty file.
 */
export class DatabaseUnusable extends Error {
  constructor(
    readonly file: string,
    readonly why: string,
  ) {
    super(
      `The database ${file} cannot be used (${why.replace(/\s+/g, ' ').trim()}). Restore it from a backup, or move it (with its -wal and -shm files) out of the way to start with a new, empty database.`,
    );
    this.name = 'DatabaseUnusable';
  }
}

/** What can be said of the file before SQLite opens it. */
export function checkDatabaseFile(file: string): void {
  let st: ReturnType<typeof statSync>;
  try {
    st = statSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return; // a first start: it is created
    throw new DatabaseUnusable(file, `cannot be read: ${(e as Error).message}`);
  }
  if (st.isDirectory()) throw new DatabaseUnusable(file, 'a folder stands where the file should be');
  if (!st.isFile()) throw new DatabaseUnusable(file, 'not a regular file');
}

/** SQLite's error codes that mean the file itself is at fault. */
const FILE_FAULTS = /^SQLITE_(NOTADB|CORRUPT|CANTOPEN|IOERR|FULL|READONLY|PERM|AUTH)/;

/** Runs `open` on the file; a failure of the file itself becomes `DatabaseUnusable`. */
export function openingFile<T>(file: string, open: () => T): T {
  try {
    return open();
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && FILE_FAULTS.test(code))
      throw new DatabaseUnusable(file, (e as Error).message);
    throw e;
  }
}

/**
 * SQLite's quick integrity check: every page of every table and index is read and its structure
 * checked (not the indexes' agreement with their tables, which would take far longer).
 */
export function quickCheck(db: Database.Database, file: string): void {
  const rows = openingFile(
    file,
    () => db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[],
  );
  const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
  if (problems.length) throw new DatabaseUnusable(file, `damaged: ${problems.join('; ').slice(0, 300)}`);
}
