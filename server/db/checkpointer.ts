// Copies the write-ahead log into the database file from a thread of its own, so the thread that
// answers requests does not wait for the disk to flush those pages. The request thread still
// checkpoints by itself when the log outgrows what the helper keeps up with.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db } from '.';

/** Log pages past which the request thread checkpoints by itself (SQLite's own default is 1000). */
export const BACKSTOP_PAGES = 4000;

// Plain CommonJS, so the thread needs no loader: the driver is required by its resolved path.
const HELPER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const copy = () => {
  try {
    // PASSIVE never waits for the writer, nor makes it wait.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone; the next round or the writer's own checkpoint catches up.
  }
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts the helper for a database file opened as `db`; returns how to stop it. */
export function startCheckpointer(db: Db, path: string, everyMs = 50): () => Promise<void> {
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(HELPER, { eval: true, workerData: { driver, path: resolve(path), everyMs } });
  worker.unref();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  // Without the helper the writer checkpoints as SQLite does by default.
  const alone = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('error', alone);
  return async () => {
    // Held open until the helper has closed its connection, or a process with nothing else to do
    // would end here with the close never settled.
    worker.ref();
    worker.postMessage('stop');
    await exited;
    alone();
  };
}
