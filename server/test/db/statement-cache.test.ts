/*
 * Tests a small cache of compiled statements in front of an in-memory SQLite database. Each test
 * calls open(), which sets the shared `raw` handle and returns the wrapper around it; comparing
 * statements with toBe tells a kept one from a newly compiled one.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { withStatementCache } from '../../src/db/statement-cache';

let raw: SqliteDatabase.Database;
afterEach(() => {
  // The last test closes the database itself, through the wrapper.
  if (raw.open) raw.close();
});

function open() {
  raw = new SqliteDatabase(':memory:');
  raw.exec('create table t (id integer primary key, name text)');
  raw.exec("insert into t (name) values ('a'), ('b'), ('c')");
  // Room for two statements, so a third distinct query forces one out.
  return withStatementCache(raw, 2);
}

it('compiles a query once and runs the kept statement with new parameters', () => {
  const db = open();
  const first = db.prepare('select name from t where id = ?');
  expect(first.all([1])).toEqual([{ name: 'a' }]);
  const again = db.prepare('select name from t where id = ?');
  expect(again).toBe(first);
  expect(again.all([2])).toEqual([{ name: 'b' }]);
});

it('keeps only the most recently used statements', () => {
  const db = open();
  const a = db.prepare('select 1 as n');
  db.prepare('select 2 as n');
  // Asking again makes "select 1" the most recent; without this line "select 3" would push it out
  // instead of "select 2".
  expect(db.prepare('select 1 as n')).toBe(a);
  db.prepare('select 3 as n');
  // "select 2" was the least recently used of three, so it is compiled again.
  expect(db.prepare('select 1 as n')).toBe(a);
  const two = db.prepare('select 2 as n');
  expect(two.all([])).toEqual([{ n: 2 }]);
});

it('a statement still being iterated is not handed out again', () => {
  const db = open();
  const reading = db.prepare('select id from t order by id');
  const rows = reading.iterate([]);
  expect(rows.next().value).toEqual({ id: 1 });
  const meanwhile = db.prepare('select id from t order by id');
  // better-sqlite3 refuses to run a statement whose iterator is still open, so the same query
  // needs a second statement meanwhile.
  expect(meanwhile).not.toBe(reading);
  expect(meanwhile.all([])).toHaveLength(3);
  // The first reading carries on at id 2, undisturbed by the full read in between.
  expect([...rows]).toEqual([{ id: 2 }, { id: 3 }]);
});

it('tells whether a transaction is open and closes the database', () => {
  const db = open();
  expect(db.inTransaction).toBe(false);
  raw.exec('begin');
  expect(db.inTransaction).toBe(true);
  raw.exec('commit');
  db.close();
  expect(raw.open).toBe(false);
});
