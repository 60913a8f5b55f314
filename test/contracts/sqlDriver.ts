// What every SqlDriver must do, in the runner-neutral form of runner.ts.
import assert from 'node:assert/strict';

import { DatabaseFailure, type DatabaseFailureKind } from '../../src/core/errors';
import type {
  SqlConnection,
  SqlDriver,
  SqlStatements,
  TransactionMode,
} from '../../src/core/ports';
import type { Runner } from './runner';

export interface SqlFixture {
  driver: SqlDriver;
  /** A path for a new database file, in the form the app would pass. */
  path(name: string): string;
  /**
   * Flips one bit of the stored file at a byte offset (from its end when negative), as a
   * damaged storage would. The file is closed meanwhile.
   */
  damage(name: string, offset: number): Promise<void>;
}

/**
 * The page size the damage offsets and the full-storage test count in; a driver that used another
 * size would move the flipped bit to a different part of the file.
 */
const PAGE = 4096;
const MODES: TransactionMode[] = ['immediate', 'exclusive'];

/** The failure `work` ends with, which must be a DatabaseFailure of `kind`. */
async function failureOf(
  work: Promise<unknown>,
  kind: DatabaseFailureKind,
  text?: RegExp,
): Promise<DatabaseFailure> {
  // Both handlers go to one `then`, so the AssertionError thrown by assert.fail is not caught by
  // the second handler and ends the test instead of passing for the driver's failure.
  const failure: unknown = await work.then(
    (value) => assert.fail(`answered ${JSON.stringify(value)} instead of failing`),
    (error: unknown) => error,
  );
  assert.ok(failure instanceof DatabaseFailure, `not a DatabaseFailure: ${String(failure)}`);
  assert.equal(failure.kind, kind, `${failure.kind}: ${failure.message}`);
  assert.ok(failure.cause !== undefined, 'the engine failure is not kept as the cause');
  if (text) assert.match(failure.message, text);
  return failure;
}

/** A keyed SQLCipher connection with ordered statements and transactions. */
export function sqlDriverContract(
  { test, beforeEach, afterEach }: Runner,
  make: () => Promise<SqlFixture>,
): void {
  let fixture: SqlFixture;
  // Connections a test has not closed itself; the afterEach below closes what remains, also after
  // a failed assertion.
  const open: SqlConnection[] = [];
  const connect = async (name: string, passphrase = 'pass') => {
    const connection = await fixture.driver.open(fixture.path(name), passphrase);
    open.push(connection);
    return connection;
  };
  const disconnect = async (connection: SqlConnection) => {
    // Taken off the list before closing, so cleanup does not close it a second time even when
    // close rejects. The connection must come from `connect` and still be listed.
    open.splice(open.indexOf(connection), 1);
    await connection.close();
  };
  beforeEach(async () => {
    fixture = await make();
  });
  afterEach(async () => {
    // splice(0) empties the list and iterates over the removed items, so the next test starts with
    // none. Errors are dropped because closing after a damaged read may itself fail and would hide
    // the test's own result.
    for (const connection of open.splice(0)) await connection.close().catch(() => undefined);
  });

  test('values go in as parameters and come back with their types', async () => {
    const db = await connect('types.db');
    await db.run('CREATE TABLE t(a, b, c, d)');
    const text = "it's -- not SQL'); DROP TABLE t; --";
    // Spliced into the SQL, this text would end the string and drop the table; as a parameter it
    // must be stored literally and match again in the WHERE below.
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [text, 42.5, new Uint8Array([0, 255]), null]);
    const rows = await db.all('SELECT a, b, c, d FROM t WHERE a = ?', [text]);
    assert.equal(rows.length, 1);
    const row = rows[0] ?? {};
    assert.equal(row.a, text);
    assert.equal(row.b, 42.5);
    assert.ok(row.c instanceof Uint8Array, 'a blob comes back as a Uint8Array');
    // Spread into a plain array so that only the bytes count: a Buffer is a Uint8Array too, but
    // strict deepEqual would reject it for its prototype.
    assert.deepEqual([...row.c], [0, 255]);
    assert.equal(row.d, null);
  });

  test('the engine reports its cipher', async () => {
    const db = await connect('cipher.db');
    assert.match((await db.cipherVersion()) ?? '', /\S/);
  });

  for (const passphrase of ['plain', 'it\'s "quoted"', "'; PRAGMA key = 'x", 'ção €']) {
    test(`passphrase ${JSON.stringify(passphrase)} opens its file again, and only it does`, async () => {
      const first = await connect('keyed.db', passphrase);
      await first.run('CREATE TABLE t(v)');
      await first.run('INSERT INTO t VALUES (1)');
      await disconnect(first);

      const again = await connect('keyed.db', passphrase);
      assert.deepEqual(await again.all('SELECT v FROM t'), [{ v: 1 }]);
      await disconnect(again);

      // Opening with a wrong passphrase must succeed: the key is first put to use when a page is
      // read, so the failure is expected from the query, and as 'damaged', since a wrong key and a
      // broken page look alike to the engine.
      const wrong = await connect('keyed.db', `${passphrase}x`);
      await failureOf(wrong.all('SELECT v FROM t'), 'damaged');
    });
  }

  for (const mode of MODES) {
    test(`a ${mode} transaction commits what its work wrote and answers its result`, async () => {
      const db = await connect('commit.db');
      await db.run('CREATE TABLE t(v)');
      const result = await db.transaction(mode, async (tx) => {
        await tx.run('INSERT INTO t VALUES (1)');
        // Counts the row before the commit: a transaction's statements see its own writes.
        return tx.all('SELECT count(*) AS n FROM t');
      });
      assert.deepEqual(result, [{ n: 1 }]);
      assert.deepEqual(await db.all('SELECT v FROM t'), [{ v: 1 }]);
    });

    test(`a ${mode} transaction whose work fails rolls back and fails with it`, async () => {
      const db = await connect('rollback.db');
      await db.run('CREATE TABLE t(v UNIQUE)');
      const refused = new Error('refused by the work');
      const failure: unknown = await db
        .transaction(mode, async (tx) => {
          await tx.run('INSERT INTO t VALUES (1)');
          throw refused;
        })
        .catch((error: unknown) => error);
      // The very same error object must come out, neither wrapped nor turned into a
      // DatabaseFailure.
      assert.equal(failure, refused);
      // A failing statement inside is the transaction's failure, by its kind.
      await failureOf(
        db.transaction(mode, async (tx) => {
          await tx.run('INSERT INTO t VALUES (2)');
          // The second insert breaks the UNIQUE column, and the rollback must take the first one
          // with it, which is why the count below is 0.
          await tx.run('INSERT INTO t VALUES (2)');
        }),
        'other',
        /UNIQUE/,
      );
      assert.deepEqual(await db.all('SELECT count(*) AS n FROM t'), [{ n: 0 }]);
      // Nothing is left open: a new transaction begins.
      await db.transaction(mode, (tx) => tx.run('INSERT INTO t VALUES (3)'));
    });
  }

  test('calls made during a transaction wait for its end; its own keep their order', async () => {
    const db = await connect('wait.db');
    await db.run('CREATE TABLE t(v)');
    let release: () => void = () => undefined;
    // The executor runs synchronously, so `release` is the real resolver by the next line. Until
    // it is called, `held` keeps the transaction open.
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen: { tx?: SqlStatements } = {};
    const transaction = db.transaction('immediate', async (tx) => {
      seen.tx = tx;
      // The three calls are issued without awaiting in between, so it is the driver that must keep
      // them in order; the select is last and has to see both rows.
      const first = tx.run('INSERT INTO t VALUES (1)');
      const second = tx.run('INSERT INTO t VALUES (2)');
      const rows = tx.all('SELECT v FROM t');
      await Promise.all([first, second, held]);
      return rows;
    });
    let answered = false;
    const outside = db.all('SELECT count(*) AS n FROM t').finally(() => (answered = true));
    try {
      // Gives a driver that does not queue outside calls time to answer, which would set
      // `answered` too early.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(answered, false, 'a call outside the transaction ran inside it');
    } finally {
      // Released also when the assertion fails, since otherwise the transaction would never end
      // and closing the connection could wait on it.
      release();
    }
    assert.deepEqual(await transaction, [{ v: 1 }, { v: 2 }]);
    assert.deepEqual(await outside, [{ n: 2 }]);
    // A transaction's statements end with it.
    assert.ok(seen.tx);
    // The saved `tx` must refuse work now; a late statement would otherwise run outside any
    // transaction.
    await assert.rejects(seen.tx.run('SELECT 1'));
  });

  test('statements and transactions issued together run in call order', async () => {
    const db = await connect('order.db');
    await db.run('CREATE TABLE t(v)');
    const issued = [
      db
        .transaction('immediate', async (tx) => {
          await tx.run('INSERT INTO t VALUES (1)');
          throw new Error('undone');
        })
        .catch(() => undefined),
      db.run('INSERT INTO t VALUES (2)'),
    ];
    // Also issued before anything is awaited. An insert that joined the open transaction would
    // vanish with its rollback, and a select that ran early would miss the 2; only call order
    // gives exactly [{ v: 2 }].
    const rows = db.all('SELECT v FROM t');
    await Promise.all(issued);
    assert.deepEqual(await rows, [{ v: 2 }]);
  });

  test("failures come by kind, with the engine's text, and leave the connection usable", async () => {
    const db = await connect('kinds.db');
    await db.run('CREATE TABLE t(id PRIMARY KEY, v)');
    await db.run('INSERT INTO t VALUES (1, NULL)');
    await failureOf(db.all('SELECT * FROM missing'), 'other', /no such table/);
    await failureOf(db.run('INSERT INTO t VALUES (1, NULL)'), 'other', /UNIQUE/);
    // Storage that cannot grow: the engine's own limit stands in for a full disk or quota.
    const [{ page_count: pages } = {}] = await db.all('PRAGMA page_count');
    // Leaves room for two more pages, 8192 bytes, while the blob below needs eight, 32768 bytes.
    await db.run(`PRAGMA max_page_count = ${Number(pages) + 2}`);
    await failureOf(db.run('INSERT INTO t VALUES (2, zeroblob(?))', [8 * PAGE]), 'full', /full/);
    // The refused insert leaves no partial row behind, and the connection still answers after
    // three failures.
    assert.deepEqual(await db.all('SELECT id FROM t'), [{ id: 1 }]);
  });

  /** A table with one row whose blob fills 16 pages, written last, and a second row. */
  async function blobFile(name: string): Promise<void> {
    const db = await connect(name);
    await db.run('CREATE TABLE t(id INTEGER PRIMARY KEY, v BLOB, tail TEXT)');
    // Row 2 is small and goes in first, so it can be read without touching the pages that row 1's
    // blob spills into.
    await db.run("INSERT INTO t VALUES (2, NULL, 'b')");
    await db.run("INSERT INTO t VALUES (1, ?, 'a')", [new Uint8Array(16 * PAGE).fill(7)]);
    // Closed before returning, because the callers damage the file next and that must not happen
    // under an open connection.
    await disconnect(db);
  }

  test('a damaged page inside a blob fails its read; a new connection reads the rest', async () => {
    await blobFile('damaged.db');
    // A page inside the blob's overflow chain, far from page 1 and the table's root.
    await fixture.damage('damaged.db', 8 * PAGE + 100);

    const damaged = await connect('damaged.db');
    // Offset 8 * 4096 + 100 = 32868 is byte 100 of the ninth page. Reading `v` has to follow the
    // whole chain, and SQLCipher authenticates each page it reads, so a single flipped bit is
    // enough to fail it.
    await failureOf(damaged.all('SELECT v FROM t WHERE id = 1'), 'damaged', /malformed/);
    await disconnect(damaged).catch(() => undefined);

    const again = await connect('damaged.db');
    assert.deepEqual(await again.all('SELECT id, tail FROM t WHERE id = 2'), [
      { id: 2, tail: 'b' },
    ]);
  });

  test('a damaged page at the end of a blob fails the read, never answers other bytes', async () => {
    await blobFile('tail.db');
    // The file's last page: the end of the blob and the column after it.
    await fixture.damage('tail.db', -PAGE + 100);

    // Two rounds, each on a new connection: the damage is in the file, so the read must fail again
    // and not succeed on a retry.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const db = await connect('tail.db');
      await failureOf(db.all('SELECT v FROM t WHERE id = 1'), 'damaged');
      await disconnect(db).catch(() => undefined);
    }
    const again = await connect('tail.db');
    assert.deepEqual(await again.all('SELECT id, tail FROM t WHERE id = 2'), [
      { id: 2, tail: 'b' },
    ]);
  });

  test('a closed connection refuses statements', async () => {
    const db = await connect('closed.db');
    await disconnect(db);
    // assert.rejects passes only for a rejected promise; a driver that throws synchronously from
    // `all` fails this test.
    await assert.rejects(() => db.all('SELECT 1'));
  });
}
