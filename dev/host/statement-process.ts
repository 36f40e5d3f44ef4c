// The process that runs the pages' statements for the dev server's host (statement-runner.ts), so that the
// server can end one that runs too long without its own event loop waiting for it. Each statement runs in a
// transaction of its own, committed only when the server says that its answer is still awaited: a statement
// answered as failed, at its time limit, leaves no change behind.
import Database from 'better-sqlite3';
import { runStatement } from './sql';
import type { FromRunner, ToRunner } from './statement-runner';

const databases = new Map<string, Database.Database>();
/** The statement that has run and waits for the word to commit. */
let ran: { id: number; db: Database.Database; answer: ToRunner } | null = null;

const send = (message: ToRunner): void => void process.send?.(message);

function open(file: string): Database.Database {
  let db = databases.get(file);
  if (!db) {
    db = new Database(file);
    databases.set(file, db);
  }
  return db;
}

process.on('message', (message: FromRunner) => {
  if ('commit' in message) {
    if (ran?.id !== message.id) return;
    const { db, answer } = ran;
    ran = null;
    try {
      if (db.inTransaction) db.exec('COMMIT');
      send(answer);
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      send({ id: message.id, error: e instanceof Error ? e.message : String(e) });
    }
    return;
  }
  let db: Database.Database | undefined;
  try {
    db = open(message.file);
    db.exec('BEGIN');
    const answer = runStatement(db, message.kind, message.sql);
    ran = { id: message.id, db, answer: { id: message.id, answer } };
    send({ id: message.id, ran: true });
  } catch (e) {
    if (db?.inTransaction) db.exec('ROLLBACK');
    send({ id: message.id, error: e instanceof Error ? e.message : String(e) });
  }
});

// the server has gone: so does its statement process
process.on('disconnect', () => process.exit(0));
send({ up: true });
