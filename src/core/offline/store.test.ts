/*
 * Runs `QueueStore` on a Node platform with encrypted database files and a driver that records
 * statements and raises failures on demand. Before each test a new driver and platform are built;
 * after it the leftover stores, the second connection and the platform are closed, in that order.
 * Most tests write through the store and then read the same file through another connection, so
 * that the store's answers are held against what the file really contains. The later groups
 * compare the store's kept lists with new queries and flip single bits in the file to see what one
 * damaged page costs.
 */
import { Database } from '@journeyapps/sqlcipher';
import { fileSize, flipBit, putBack } from '../../../test/damage';
import { createNodePlatform, nodeCrypto, type NodeTestPlatform } from '../../../test/nodePlatform';
import { RecordingDriver } from '../../../test/recordingDriver';
import { sqlcipherDriver } from '../../../test/sqlcipherDriver';
import { openAccountFile } from '../../../test/accountFile';
import { DatabaseFailure, FormatFailure, UserError } from '../errors';
import type { JsonObject, SqlConnection } from '../ports';
import type { QueueItem, QueueRow } from './queue';
import { base64UrlEncode } from './base64url';
import { ClockSample } from './clock';
import { LeaseWindow } from './lease';
import type { QueueMirror } from './queueMirror';
import { MAX_UNCONFIRMED_BYTES, QueueStore } from './store';

/**
 * The text of the refusal at both limits, rows and bytes. Tests compare it word for word, so it
 * has to change together with the store's message.
 */
const FULL = 'O armazenamento de pendentes está cheio. Sincroniza antes de continuar.';
const ALICE = 'tenant|alice';

/** The passphrase entry and file that an account key must map to. */
async function namesOf(key: string, on: NodeTestPlatform = platform) {
  // One hash of the account key names both the passphrase entry and the file, so the key's own
  // characters, such as the `|` in `ALICE`, appear in neither name.
  const digest = await nodeCrypto.sha256Hex(key);
  return {
    entry: `db-key-${digest}`,
    file: on.files.join(on.supportDir, `account_${digest}.db`),
  };
}

/**
 * `namesOf` and `openStore` take this as a default argument. Defaults are evaluated at the call,
 * so they see the platform of the running test, not the value at load time.
 */
let platform: NodeTestPlatform;
let driver: RecordingDriver;
let alice: { entry: string; file: string };
/**
 * The stores a test got from `openStore` and has not closed yet. A store opened with
 * `QueueStore.open` directly is not in here, so nothing closes it after the test.
 */
const open: QueueStore[] = [];

// The order matters: the platform is built on the driver, and `namesOf` reads the platform just
// assigned.
beforeEach(async () => {
  driver = new RecordingDriver();
  platform = await createNodePlatform({ sql: driver });
  alice = await namesOf(ALICE);
});
// `splice(0)` empties the list while handing over its stores. Failures to close are swallowed,
// since some tests leave a store or connection broken on purpose. `other` goes back to null so
// that the next test opens a connection to its own file.
afterEach(async () => {
  for (const store of open.splice(0)) await store.close().catch(() => undefined);
  await other?.then((db) => db.close()).catch(() => undefined);
  other = null;
  await platform.dispose();
});

/**
 * The store joins the list only after the open succeeded. `on` lets a test open the same account
 * on a second platform, as after a restart.
 */
async function openStore(key = ALICE, on: NodeTestPlatform = platform) {
  const store = await QueueStore.open(key, on);
  open.push(store);
  return store;
}

/**
 * Takes the store off the list first, so that the cleanup does not close it again. It has to come
 * from `openStore`: for a store not listed, `indexOf` gives -1 and `splice` would drop the last
 * entry instead.
 */
async function closeStore(store: QueueStore) {
  open.splice(open.indexOf(store), 1);
  await store.close();
}

/** Alice's file through a second connection, opened at the first use in a test. */
let other: Promise<SqlConnection> | null = null;
/**
 * Keeps the promise, not the connection, so calls that overlap share a single open.
 */
const behind = () => (other ??= openAccountFile(platform, ALICE));

/** Rows straight into the table: fixtures of hundreds of rows in one statement. */
async function fill(
  count: number,
  row: { status?: string; kind?: string; bytes?: number; prefix?: string } = {},
) {
  // The row number sets both id and time: a count of 3 gives `fill-0001` to `fill-0003`, created
  // at milliseconds .001 to .003, so a higher number is newer. The times keep their three digits
  // up to 999 rows. The recursion starts at row 1, so a count of 0 would still insert one. `bytes`
  // is bound twice, once for the test and once for the size; 0 stores NULL, not an empty blob.
  await (
    await behind()
  ).run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i<?)
     INSERT INTO queue SELECT ?||printf('%04d',i),?,'{}',
       CASE WHEN ?>0 THEN zeroblob(?) END,?,printf('2026-01-01T00:00:00.%03dZ',i) FROM n`,
    [
      count,
      row.prefix ?? 'fill-',
      row.kind ?? 'point',
      row.bytes ?? 0,
      row.bytes ?? 0,
      row.status ?? 'pending',
    ],
  );
}

/**
 * Takes any JSON value as the module, because a test needs windows for 5 and null.
 * `LeaseWindow.issue` does not check the answer; `checkLeaseAnswer` would refuse those.
 */
function windowFor(moduleId: JsonObject[string]): LeaseWindow {
  const answer: JsonObject = {
    id: 'L1',
    module_id: moduleId,
    issued_at: '2026-01-15T08:00:00.000Z',
    expires_at: '2026-01-18T08:00:00.000Z',
  };
  return LeaseWindow.issue(answer, new ClockSample(0n, 1, 1));
}

/**
 * Reads through the second connection, so a row shows only once the store has committed it.
 */
async function settingsRows() {
  return (await behind()).all('SELECT key,value FROM settings ORDER BY key');
}

describe('account database', () => {
  test('first open: key entry, encrypted file, both tables, version 1', async () => {
    const store = await openStore(ALICE);
    const passphrase = platform.secureStore.entries().get(alice.entry);
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters, and one `=` fills the
    // last group of four.
    expect(passphrase).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // The whole sequence of a first open, in order. The cipher question comes first, so an engine
    // without encryption is refused before it writes. `auto_vacuum` has to precede the first table
    // to take effect without a rebuild of the file. The version is read again inside the exclusive
    // transaction, because another opener may have laid out the tables between the first read and
    // the lock.
    expect(driver.statements).toEqual([
      'cipherVersion()',
      'PRAGMA synchronous=FULL',
      'PRAGMA cipher_memory_security=ON',
      'PRAGMA user_version',
      'PRAGMA auto_vacuum=FULL',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'CREATE TABLE settings(key TEXT PRIMARY KEY,value TEXT NOT NULL)',
      'CREATE TABLE queue(id TEXT PRIMARY KEY,kind TEXT NOT NULL,payload TEXT NOT NULL,bytes BLOB,status TEXT NOT NULL,created TEXT NOT NULL)',
      'PRAGMA user_version = 1',
      'COMMIT',
    ]);
    await store.put('device', 'd-1');
    await closeStore(store);

    // A plain SQLite file begins with these 15 characters and a zero byte. SQLCipher keeps its
    // salt there, so finding the text would mean that the file was written unencrypted.
    const head = new TextDecoder().decode((await platform.files.read(alice.file)).subarray(0, 15));
    expect(head).not.toBe('SQLite format 3');

    // Any SQLCipher 4 with default settings and the passphrase reads it.
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const db = new Database(alice.file);
      // `serialize` runs the three calls one after another: the key has to be set before the first
      // read, and the close waits for the query.
      db.serialize(() => {
        db.run(`PRAGMA key = '${passphrase}'`);
        // Leaves out the indexes SQLite makes for the two primary keys and repeats the file's
        // version on each row, so one query checks tables and version together.
        db.all(
          "SELECT type,name,(SELECT user_version FROM pragma_user_version) AS v FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
          (error: Error | null, result: unknown[]) => (error ? reject(error) : resolve(result)),
        );
        db.close();
      });
    });
    expect(rows).toEqual([
      { type: 'table', name: 'queue', v: 1 },
      { type: 'table', name: 'settings', v: 1 },
    ]);
  });

  test('a second open creates nothing and finds the rows again', async () => {
    const first = await openStore();
    await first.enqueue('p1', 'point', null, { a: 1 });
    await closeStore(first);
    const entries = platform.secureStore.entries();
    // Empties the recorded list in place, so that it holds only what the second open runs.
    driver.statements.length = 0;

    const again = await openStore();
    // Version 1 ends the open here: no `auto_vacuum`, no transaction and no table. The entries
    // compared next show that the passphrase was read, not made anew.
    expect(driver.statements).toEqual([
      'cipherVersion()',
      'PRAGMA synchronous=FULL',
      'PRAGMA cipher_memory_security=ON',
      'PRAGMA user_version',
    ]);
    expect(platform.secureStore.entries()).toEqual(entries);
    expect((await again.items()).map((item) => item.id)).toEqual(['p1']);
  });

  test('account keys that differ in one character get their own file and passphrase', async () => {
    // The first account's store is closed but its file stays, so an empty list from the second one
    // proves that the two do not share a file.
    await openStore(ALICE).then(closeStore);
    const store = await openStore('tenant|alicE');
    expect(await store.items()).toEqual([]);
    const entries = platform.secureStore.entries();
    // Hides the module's `other`, the second connection, within this test.
    const other = await namesOf('tenant|alicE');
    expect(other.file).not.toBe(alice.file);
    expect(entries.get(other.entry)).toMatch(/=$/);
    expect(entries.get(other.entry)).not.toBe(entries.get(alice.entry));
    expect(await platform.files.exists(other.file)).toBe(true);
  });

  test('a lost passphrase fails every open, closes the connection and keeps the file', async () => {
    const store = await openStore();
    await store.put('device', 'd-1');
    await closeStore(store);
    const before = await platform.files.read(alice.file);
    await platform.secureStore.deleteItem(alice.entry);

    // The first attempt finds no entry and stores a new passphrase; the second finds that one.
    // Neither opens the old file, so both have to fail alike.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Counts anew for each attempt. Equal numbers mean that no connection stays open, however
      // many the store tried.
      driver.opened = driver.closed = 0;
      await expect(QueueStore.open(ALICE, platform)).rejects.toThrow('file is not a database');
      expect(driver.closed).toBe(driver.opened);
    }
    expect(platform.secureStore.entries().has(alice.entry)).toBe(true);
    // Byte for byte the old file: a passphrase that does not fit must not lead to the file being
    // replaced or emptied, since the rows in it may be unsent.
    expect(await platform.files.read(alice.file)).toEqual(before);
  });

  test('an engine without encryption is refused and closed; the passphrase stays', async () => {
    driver.noCipher = true;
    const failure = await QueueStore.open(ALICE, platform).catch((e: unknown) => e);
    expect(failure).toEqual(new UserError('A base local cifrada não está disponível.'));
    // `toEqual` compares content rather than class, so the class is checked on its own.
    expect(failure).toBeInstanceOf(UserError);
    expect(driver.closed).toBe(1);
    expect(platform.secureStore.entries().has(alice.entry)).toBe(true);
    expect(driver.statements).toEqual(['cipherVersion()']);
  });

  test('a failing schema step rolls back, closes and leaves the file empty', async () => {
    const failure = new Error('disk full');
    // `failWhen` sees the text of each statement and answers the error to raise, or null to let it
    // run. The `settings` table has been created by then, so there is something to roll back.
    driver.failWhen = (sql) => (sql.startsWith('CREATE TABLE queue') ? failure : null);
    await expect(QueueStore.open(ALICE, platform)).rejects.toBe(failure);
    expect(driver.statements.slice(-2)).toEqual([expect.stringContaining('queue'), 'ROLLBACK']);
    expect(driver.closed).toBe(1);

    driver.failWhen = null;
    // This open creates both tables with a plain `CREATE TABLE`. It would fail on a `settings`
    // table left over from the first attempt, so its success shows that the rollback was complete.
    const store = await openStore();
    expect(await store.items()).toEqual([]);
  });

  // `get` fails while the entry is looked up, `set` while a new passphrase is saved. Both come
  // before the database is opened: a file encrypted with a passphrase that was not saved could not
  // be read again.
  test.each(['get', 'set'] as const)('a secure store failure on %s passes on', async (op) => {
    platform.secureStore.failOn(alice.entry, op);
    await expect(QueueStore.open(ALICE, platform)).rejects.toThrow('Injected secure store failure');
    expect(driver.opened).toBe(0);
    expect(await platform.files.exists(alice.file)).toBe(false);
  });

  test.each([5, 1])('a file at version %i gets no tables, only version 1', async (version) => {
    // Laid out by hand: the store's passphrase, an empty database at that version.
    const passphrase = 'A'.repeat(43) + '=';
    await platform.secureStore.setItem(alice.entry, passphrase);
    // Opened through the plain driver, not the recording one, so `driver.statements` later shows
    // only what the store itself ran.
    const raw = await sqlcipherDriver.open(alice.file, passphrase);
    await raw.run(`PRAGMA user_version = ${version}`);
    await raw.close();

    await openStore();
    // Only version 0 leads to the tables being laid out. A file at 5 is set back to 1 and one at 1
    // stays there, and the open succeeds on both although the file has no tables.
    expect(driver.statements.filter((sql) => sql.startsWith('CREATE'))).toEqual([]);
    const db = await behind();
    expect(await db.all('SELECT name FROM sqlite_master')).toEqual([]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});

describe('base64UrlEncode', () => {
  // The cases cover each padding length and the two characters that differ from plain base64. 0xff
  // is the bits 111111 11, filled up to 63 and 48: `_w==`. 0xfb 0xff gives 62, 63 and 60: `-_8=`.
  // Six bytes need no padding.
  test.each([
    [[], ''],
    [[0xff], '_w=='],
    [[0xfb, 0xff], '-_8='],
    [[...new TextEncoder().encode('foobar')], 'Zm9vYmFy'],
  ])('%j gives %s', (bytes, expected) => {
    expect(base64UrlEncode(Uint8Array.from(bytes))).toBe(expected);
  });

  test('agrees with base64 for 32 random bytes', () => {
    const bytes = platform.crypto.randomBytes(32);
    // `btoa` takes one character per byte. Only `+` and `/` are replaced afterwards, as the
    // store's form keeps the `=` padding.
    const base64 = btoa(String.fromCharCode(...bytes));
    expect(base64UrlEncode(bytes)).toBe(base64.replace(/\+/g, '-').replace(/\//g, '_'));
  });
});

describe('settings', () => {
  test('values come back as they were put', async () => {
    const store = await openStore();
    // 0 and false are in the list because a truth test on the stored value would lose them. All
    // values go under one key, so each put also replaces the one before.
    for (const value of [
      { a: [1, 'x', null], b: { c: true } },
      ['x'],
      'text',
      0,
      -1.5,
      true,
      false,
    ]) {
      await store.put('k', value);
      expect(await store.get('k')).toEqual(value);
    }
  });

  test('a cleared or missing key gives none; the cleared row stays as null', async () => {
    const store = await openStore();
    await store.put('a', 'x');
    // JSON has no text for undefined, so clearing a key stores `null`, and `get` gives undefined
    // for it. A caller cannot tell a cleared key, a stored null and a key that was not put apart.
    await store.put('a', undefined);
    await store.put('b', null);
    expect(await store.get('a')).toBeUndefined();
    expect(await store.get('b')).toBeUndefined();
    expect(await store.get('never')).toBeUndefined();
    expect(await settingsRows()).toEqual([
      { key: 'a', value: 'null' },
      { key: 'b', value: 'null' },
    ]);
  });

  test('bad JSON fails get; a value JSON cannot hold fails put', async () => {
    const store = await openStore();
    // Written from outside, as `put` stores only valid JSON.
    await (await behind()).run("INSERT INTO settings VALUES('k','{oops')");
    await expect(store.get('k')).rejects.toThrow(SyntaxError);
    // `JSON.stringify` alone would turn NaN into null without a word; the store refuses the value
    // instead, also when it sits inside an object.
    await expect(store.put('n', { x: Number.NaN })).rejects.toThrow(TypeError);
    expect(await store.get('n')).toBeUndefined();
  });
});

describe('queue', () => {
  test('enqueue writes the row with the wall-clock time and the lease under its module', async () => {
    const store = await openStore();
    // `Date.UTC` counts months from 0, so 2 is March; the 45 milliseconds appear as `.045` in
    // `created`.
    platform.clock.setWall(Date.UTC(2026, 2, 1, 12, 30, 0, 45));
    const lease = windowFor('time-clock');
    // Changed after the window was issued, to show that `enqueue` saves the record as it stands at
    // the call, with a floor that a check may have raised, and not the one from the issue.
    lease.data.floorMs = 1234;
    await store.enqueue('p1', 'point', lease, { eventId: 'p1' });
    expect(await store.items()).toEqual([
      {
        id: 'p1',
        kind: 'point',
        payload: '{"eventId":"p1"}',
        status: 'pending',
        created: '2026-03-01T12:30:00.045Z',
      },
    ]);
    expect(await store.get('lease-time-clock')).toEqual(lease.data);
    expect(await store.get('lease-time-clock')).toMatchObject({ floorMs: 1234 });
  });

  // Three places to fail in one transaction: at the row, at the lease and at the commit. Each must
  // leave the file as it was, because a mark without its lease record, or the reverse, would put
  // the two out of step.
  test.each<[string, () => Promise<unknown>]>([
    ['a duplicate id', async () => undefined],
    [
      'a failing lease write',
      async () => {
        driver.failWhen = (sql) => (sql.includes('INTO settings') ? new Error('io') : null);
      },
    ],
    [
      'a failing commit',
      async () => {
        driver.failWhen = (sql) => (sql === 'COMMIT' ? new Error('io') : null);
      },
    ],
  ])('%s writes neither row nor lease', async (name, arrange) => {
    const store = await openStore();
    // Has to come before `arrange`, or the injected failure would hit this row too.
    await store.enqueue('p0', 'point', null, {});
    await arrange();
    // The duplicate needs the id already taken. The other cases need a new one, so that the row
    // goes in and the failure comes after it.
    const id = name === 'a duplicate id' ? 'p0' : 'p1';
    await expect(store.enqueue(id, 'point', windowFor('photos'), { n: 2 })).rejects.toThrow();
    driver.failWhen = null;
    // The refused row would have the payload `{"n":2}`, so a single `{}` is the first row,
    // unchanged.
    expect((await store.items()).map((item) => item.payload)).toEqual(['{}']);
    expect(await settingsRows()).toEqual([]);
    // The connection is usable again: the transaction was rolled back.
    await store.enqueue('p2', 'point', null, {});
  });

  test.each([5, null, undefined])(
    'a lease whose module_id is %p is refused before writing',
    async (moduleId) => {
      const store = await openStore();
      const lease = windowFor('x');
      // The key is removed rather than set to undefined, as a JSON record can lack a key but not
      // hold undefined.
      if (moduleId === undefined) delete lease.data.module_id;
      else lease.data.module_id = moduleId;
      driver.statements.length = 0;
      await expect(store.enqueue('p1', 'point', lease, {})).rejects.toThrow('module_id');
      // Not even a `BEGIN`: without a module there is no settings key for the lease, so the call
      // is refused before it takes a lock.
      expect(driver.statements).toEqual([]);
    },
  );

  test('the row limit counts unconfirmed rows only: 499 admit one, 500 refuse', async () => {
    const store = await openStore();
    // 300 pending and 199 in review make 499 that count; the 50 confirmed rows do not. `last` is
    // the 500th and is still admitted.
    await fill(300, { status: 'pending' });
    await fill(199, { status: 'review', prefix: 'rev-' });
    await fill(50, { status: 'confirmed', prefix: 'ok-' });
    await store.enqueue('last', 'point', null, {});
    expect(await store.pendingCount()).toBe(500);
    const refused = store.enqueue('over', 'photo', windowFor('photos'), {});
    await expect(refused).rejects.toThrow(new UserError(FULL));
    await expect(store.enqueue('over', 'photo', null, {})).rejects.toBeInstanceOf(UserError);
    // The refused call brought a lease for this module; finding none shows that the limit refuses
    // row and lease together.
    expect(await store.get('lease-photos')).toBeUndefined();
    await store.status('fill-0001', 'confirmed');
    // One confirmation brought the count back to 499, so there is room again. The id `over` is
    // still free, as neither refusal left a row.
    await store.enqueue('over', 'point', null, {});
  });

  // Writing 200 MiB through the cipher and scanning it takes a few seconds.
  const SLOW_FIXTURE_MS = 60_000;
  test(
    'the byte limit: 200 bytes short admit 200, not 201; confirmed bytes do not count',
    async () => {
      const store = await openStore();
      // Four large blobs, one pending and three in review (review keeps its space).
      const big = (MAX_UNCONFIRMED_BYTES - 200) / 4;
      // The four blobs together come to 200 bytes below the limit. If the 1000 confirmed bytes
      // counted as well, the queue would already be over it and `x200` would be refused.
      await fill(1, { kind: 'photo', bytes: big, prefix: 'big-p' });
      await fill(3, { kind: 'photo', bytes: big, status: 'review', prefix: 'big-r' });
      await fill(1, { kind: 'photo', bytes: 1000, status: 'confirmed', prefix: 'ok-' });

      await expect(
        store.enqueue('x201', 'photo', windowFor('photos'), {}, { bytes: new Uint8Array(201) }),
      ).rejects.toThrow(new UserError(FULL));
      expect(await store.get('lease-photos')).toBeUndefined();
      // Reaches the limit exactly: the limit itself is still allowed, one byte more is not.
      await store.enqueue('x200', 'photo', null, {}, { bytes: new Uint8Array(200) });
      expect(await store.pendingCount()).toBe(5);
    },
    SLOW_FIXTURE_MS,
  );

  test('overlapping enqueues cannot both pass the check; nothing interleaves', async () => {
    const store = await openStore();
    // Leaves room for one row. If `b` could count before `a` had committed, both would find 499
    // and the queue would end at 501.
    await fill(499);
    driver.statements.length = 0;
    // The calls start without waiting for each other; the store has to put them in order, the
    // order in which they were called.
    const results = await Promise.allSettled([
      store.enqueue('a', 'point', null, {}),
      store.put('k', 1),
      store.enqueue('b', 'point', null, {}),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    const put = driver.statements.findIndex((sql) => sql.startsWith('INSERT OR REPLACE'));
    // From the start up to the statement after the put: the whole transaction of `a`, then the
    // put, and only then the `BEGIN` of `b`. The version is asked inside the transaction, before
    // any kept count is relied on, and no other connection can write until the commit. The
    // `count(*)` runs because nothing has been counted yet.
    expect(driver.statements.slice(0, put + 2)).toEqual([
      'BEGIN IMMEDIATE',
      'PRAGMA data_version',
      expect.stringContaining('count(*)'),
      expect.stringContaining('INSERT INTO queue'),
      'COMMIT',
      expect.stringContaining('INSERT OR REPLACE'),
      'BEGIN IMMEDIATE',
    ]);
  });

  test('items: newest first, ties by id, every status, at most 500', async () => {
    const store = await openStore();
    expect(await store.items()).toEqual([]);
    // Row i of each batch is created at millisecond i, so c-i and r-i tie for i <= 101.
    await fill(400, { status: 'confirmed', prefix: 'c-' });
    await fill(101, { status: 'review', prefix: 'r-' });
    const items = await store.items();
    expect(items).toHaveLength(500);
    // The first 299 places go to the `c-` rows from 400 down to 102, which have no partner. From
    // place 299 on, each millisecond has two rows, `c-` before `r-`. The 100 pairs from 101 down
    // to 2 fill places 299 to 498, `c-0001` takes 499, and `r-0001`, the 501st row, is cut off.
    expect([0, 298, 299, 300, 499].map((i) => items[i]?.id)).toEqual([
      'c-0400',
      'c-0102',
      'c-0101',
      'r-0101',
      'c-0001',
    ]);
    // The key `bytes` is absent, not null: a list must not load every image.
    expect(Object.keys(items[0] ?? {}).sort()).toEqual([
      'created',
      'id',
      'kind',
      'payload',
      'status',
    ]);
  });

  test('pendingPoints: pending points only, oldest first, with all columns', async () => {
    const store = await openStore();
    platform.clock.setWall(Date.UTC(2026, 0, 2));
    await store.enqueue('p-new', 'point', null, {});
    await store.enqueue('photo', 'photo', null, {}, { bytes: new Uint8Array([1]) });
    await store.enqueue('review', 'point', null, {}, { status: 'review' });
    await store.enqueue('done', 'point', null, {});
    await store.status('done', 'confirmed');
    // The clock goes back a day, so the rows added last are the oldest. `p-b` goes in before `p-a`
    // at the same instant, so only the tie rule on the id can put `p-a` first.
    platform.clock.setWall(Date.UTC(2026, 0, 1));
    await store.enqueue('p-b', 'point', null, { n: 1 });
    await store.enqueue('p-a', 'point', null, {});
    const rows = await store.pendingPoints();
    expect(rows.map((row) => row.id)).toEqual(['p-a', 'p-b', 'p-new']);
    expect(rows[1]).toEqual({
      id: 'p-b',
      kind: 'point',
      payload: '{"n":1}',
      bytes: null,
      status: 'pending',
      created: '2026-01-01T00:00:00.000Z',
    });
  });

  test('photoBytes gives a photo its bytes and nothing for points or unknown ids', async () => {
    const store = await openStore();
    await store.enqueue('photo', 'photo', null, {}, { bytes: new Uint8Array([0, 9, 255]) });
    await store.enqueue('empty', 'photo', null, {});
    // A point that does have bytes: the kind decides here, not whether the column is filled.
    await store.enqueue('point', 'point', null, {}, { bytes: new Uint8Array([1]) });
    const bytes = await store.photoBytes('photo');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...(bytes ?? [])]).toEqual([0, 9, 255]);
    expect(await store.photoBytes('empty')).toBeNull();
    expect(await store.photoBytes('point')).toBeNull();
    expect(await store.photoBytes('nothing')).toBeNull();
  });

  test.each([
    ['a list', 'items', 'created', "X'00'"],
    ['the photo bytes', 'photoBytes', 'bytes', "'text'"],
  ] as const)(
    'a column of another type fails %s as a format failure',
    async (_name, read, column, value) => {
      const store = await openStore();
      await store.enqueue('photo', 'photo', null, {}, { bytes: new Uint8Array([1]) });
      // SQLite lets a column keep a value of another type: a blob stays a blob in a TEXT column,
      // and text stays text in a BLOB column. The rows can therefore hold what the readers have to
      // refuse.
      await (await behind()).run(`UPDATE queue SET ${column}=${value}`);
      const answer = read === 'items' ? store.items() : store.photoBytes('photo');
      await expect(answer).rejects.toBeInstanceOf(FormatFailure);
    },
  );

  test('status of an unknown id changes nothing', async () => {
    const store = await openStore();
    await store.enqueue('p1', 'point', null, {});
    // No list has been read at this point, so the mirror cannot tell an unknown id from one
    // outside the list. When told of it, it drops its count, and the next count has to come from
    // the file.
    await store.status('nope', 'confirmed');
    expect(await store.pendingCount()).toBe(1);
    await store.status('p1', 'confirmed');
    expect(await store.pendingCount()).toBe(0);
  });
});

test('rows survive a restart with the same key store and directory', async () => {
  const store = await openStore();
  await store.enqueue('p1', 'point', null, {});
  await closeStore(store);
  // A second platform with the same directory and secure store but without the recording driver.
  // The cleanup knows only `platform`, so this one is disposed of here.
  const restarted = await createNodePlatform({
    supportDir: platform.supportDir,
    secureStore: platform.secureStore,
  });
  try {
    const again = await openStore(ALICE, restarted);
    expect(await again.pendingCount()).toBe(1);
    await closeStore(again);
  } finally {
    await restarted.dispose();
  }
});

describe('lists kept between writes', () => {
  /** Runs statements on a new connection to the file, as another tab or process would. */
  async function elsewhere<T>(work: string | ((db: SqlConnection) => Promise<T>)) {
    const passphrase = await platform.secureStore.getItem(alice.entry);
    const db = await sqlcipherDriver.open(alice.file, passphrase ?? '');
    // The connection lasts for one piece of work and is closed even when that fails, so that it
    // holds no lock against the store's next write.
    try {
      return typeof work === 'string' ? await db.run(work) : await work(db);
    } finally {
      await db.close();
    }
  }

  /** What a new connection answers to the two lists of a reload and the limit check. */
  const fresh = () =>
    elsewhere(async (db) => {
      // Spells out the store's columns, order and limit independently, so a wrong order in the
      // kept list cannot hide behind a shared helper.
      const items = await db.all(
        'SELECT id,kind,payload,status,created FROM queue ORDER BY created DESC,id LIMIT 500',
      );
      const [usage] = await db.all(
        "SELECT count(*) AS total,coalesce(sum(length(bytes)),0) AS bytes FROM queue WHERE status<>'confirmed'",
      );
      // Only the row count can be compared here, as `pendingCount` gives no bytes. The byte total
      // is checked in the random test below.
      return { items, pending: usage?.total };
    });

  test('answer what the file holds after every kind of write', async () => {
    const store = await openStore();
    // Together with the 19 rows in review this makes 499, one short of the list's limit. The first
    // step fills the list, so the much older row after it has to fall off at once.
    await fill(480, { status: 'confirmed', prefix: 'c-' });
    await fill(19, { status: 'review', prefix: 'r-' });
    const clock = platform.clock;
    const steps: [string, () => Promise<unknown>][] = [
      ['a newer row', () => store.enqueue('new', 'point', null, {})],
      [
        'a row older than all listed',
        async () => {
          clock.setWall(Date.UTC(2025, 0, 1));
          await store.enqueue('old', 'point', null, {});
        },
      ],
      [
        'a tie in created, ordered by id',
        async () => {
          clock.setWall(Date.UTC(2026, 0, 1));
          await store.enqueue('c-0000', 'point', null, {});
          await store.enqueue('zz', 'point', null, {}, { status: 'confirmed' });
        },
      ],
      ['a status of a row outside the list', () => store.status('old', 'confirmed')],
      ['a status of a listed row', () => store.status('new', 'review')],
      ['a status of no row', () => store.status('none', 'confirmed')],
      ['a duplicate id', () => store.enqueue('new', 'point', null, {}).catch(() => undefined)],
      ['a full queue', () => store.enqueue('x', 'photo', null, {}, { bytes: new Uint8Array(1) })],
      [
        'a write by another connection',
        () => elsewhere("UPDATE queue SET status='confirmed' WHERE id='r-0001'"),
      ],
      [
        'a photo after it',
        () => store.enqueue('ph', 'photo', null, {}, { bytes: new Uint8Array(9) }),
      ],
      ['its status', () => store.status('ph', 'review')],
      [
        'a mark confirmed',
        async () => {
          await store.enqueue('m', 'point', null, {});
          await store.status('m', 'confirmed');
        },
      ],
    ];
    // This first read also fills the mirror, so that the steps work on kept lists and not on empty
    // ones.
    expect({ items: await store.items(), pending: await store.pendingCount() }).toEqual(
      await fresh(),
    );
    for (const [name, write] of steps) {
      // Refused writes are part of the test: after one, too, the store must answer what the file
      // holds. The step's name is compared along with the answers only to show up in a failure.
      await write().catch(() => undefined);
      const kept = { items: await store.items(), pending: await store.pendingCount() };
      expect([name, kept]).toEqual([name, await fresh()]);
    }
  }, 30_000);

  test('the limit check counts right over its own writes and those of another connection', async () => {
    const store = await openStore();
    // The count that matters runs: 497, then 499 with `a` and `b`, 498 once `a` is confirmed (`b`
    // in review still counts), and 500 with `c` and `d`.
    await fill(497);
    const full = () => store.enqueue('refused', 'point', null, {});
    for (const id of ['a', 'b']) await store.enqueue(id, 'point', null, {});
    await store.status('a', 'confirmed');
    await store.status('b', 'review');
    for (const id of ['c', 'd']) await store.enqueue(id, 'point', null, {});
    await expect(full()).rejects.toThrow(FULL);
    // Another tab confirms one behind the store's back.
    await elsewhere("UPDATE queue SET status='confirmed' WHERE id='fill-0001'");
    // The other connection brought the file down to 499. A kept count of 500 would refuse this
    // row, so the store has to notice the change before it checks the limit.
    await store.enqueue('e', 'point', null, {});
    await expect(full()).rejects.toThrow(FULL);
    // Confirming `e` gives 499 again and `f` makes 500. Here the store's own writes alone move the
    // count.
    await store.status('e', 'confirmed');
    await store.enqueue('f', 'point', null, {});
    await expect(full()).rejects.toThrow(FULL);
  });

  // The cache against fresh queries over random writes of the store and of a second
  // connection: ties and clocks set back, rows falling off the full list, duplicate ids,
  // statuses of listed, unlisted and unknown rows, the row limit reached and left again.
  test('answer what fresh queries answer over random writes of two connections', async () => {
    // A fixed start makes each run the same, so a step number from a failure leads to the same
    // write again.
    let seed = 20_261_221;
    const random = (below: number) => {
      // mulberry32: a fixed, repeatable sequence.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the number unsigned, and dividing by 2 to the power 32 puts it from 0 up to,
      // but not including, 1. The result is a fraction below `below`; callers round it down where
      // they need a whole number.
      return (((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * below;
    };
    // The index stays below the length, so the cast holds as long as the list is not empty.
    const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random(choices.length))] as T;
    const STATUSES = ['pending', 'review', 'confirmed'] as const;
    const store = await openStore();
    // With the 25 below, 495 rows: five short of the list's limit. The run starts with a list that
    // holds everything, where an unlisted id matches no row, and may go on to a full one, where an
    // unlisted id may still exist.
    await fill(470, { status: 'confirmed', prefix: 'c-' });
    await fill(25, { status: 'pending', prefix: 'p-' });
    const db = await behind();
    const known = ['p-0003', 'c-0007'];
    const recent: string[] = [];
    let next = 0;
    /** A new id, or now and then one that exists already. */
    const anId = (prefix: string) => (random(8) < 1 ? pick(known) : `${prefix}${next++}`);
    // Zero, one or two seconds behind the store's clock, so that rows from outside tie with the
    // store's own rows or slip in between them.
    const created = () =>
      new Date(platform.clock.now() - Math.floor(random(3)) * 1000).toISOString();
    const steps: [string, () => Promise<unknown>][] = [
      [
        'enqueue',
        async () => {
          const id = anId('n-');
          const photo = random(2) < 1;
          const bytes = photo ? new Uint8Array(1 + Math.floor(random(9))) : null;
          await store.enqueue(
            id,
            photo ? 'photo' : 'point',
            null,
            {},
            { status: pick(STATUSES), bytes },
          );
          // Reached only when the row went in: a duplicate id or a full queue throws before this,
          // and the loop swallows the failure.
          known.push(id);
          recent.unshift(id);
        },
      ],
      // Often a row the store has just added, whose bytes it knows until it forgets them.
      [
        'status',
        () =>
          store.status(
            random(2) < 1 ? (recent[0] ?? 'none') : pick([...known, 'none']),
            pick(STATUSES),
          ),
      ],
      [
        'insert elsewhere',
        async () => {
          const id = anId('e-');
          // An id that is taken changes nothing and raises no error, so the id can join `known`
          // either way: the row exists.
          await db.run("INSERT OR IGNORE INTO queue VALUES(?,'photo','{}',?,?,?)", [
            id,
            new Uint8Array(Math.floor(random(5))),
            pick(STATUSES),
            created(),
          ]);
          known.push(id);
        },
      ],
      [
        'status elsewhere',
        () => db.run('UPDATE queue SET status=? WHERE id=?', [pick(STATUSES), pick(known)]),
      ],
      // Forward, not at all (ties in created) or back.
      ['clock moves', async () => platform.clock.advance(Math.floor(random(3)) * 1000 - 1000)],
    ];
    // The store's own writes more often than the other connection's, which make it forget.
    const weights = [4, 4, 1, 1, 2];
    // Repeats each step as often as its weight says, 12 entries in all, so an even pick gives
    // `enqueue` 4 times in 12 and an insert from outside once.
    const chosen = steps.flatMap((step, i) => Array<typeof step>(weights[i] ?? 1).fill(step));
    const freshCount = async (column: string) =>
      (await db.all(`SELECT coalesce(${column},0) AS n FROM queue WHERE status<>'confirmed'`))[0]
        ?.n;
    const freshItems = () =>
      db.all('SELECT id,kind,payload,status,created FROM queue ORDER BY created DESC,id LIMIT 500');
    // The bytes that the limit check takes from the cache show only at 200 MiB: read them here.
    const mirror = (store as unknown as { _mirror: QueueMirror })._mirror;
    for (let step = 0; step < 300; step += 1) {
      const [name, write] = pick(chosen);
      await write().catch(() => undefined);
      // A reload asks for both, in this order; the limit check for the count alone.
      const countFirst = random(2) < 1;
      // Whichever call comes first meets the changes of the last step, so taking turns covers both
      // ways into the kept answers. The count is asked once per round, before or after the list.
      const pending = countFirst ? await store.pendingCount() : null;
      const items = await store.items();
      const kept = { items, pending: pending ?? (await store.pendingCount()) };
      const fresh = { items: await freshItems(), pending: await freshCount('count(*)') };
      // Step and name stand on both sides, so that a difference shows the write it follows.
      expect([step, name, kept]).toEqual([step, name, fresh]);
      // Null when the count was forgotten or a row of unknown size changed the set. There is
      // nothing to compare then, as the limit check cannot use such a count either.
      const bytes = mirror.count()?.bytes ?? null;
      if (bytes !== null) {
        expect([step, name, bytes]).toEqual([step, name, await freshCount('sum(length(bytes))')]);
      }
    }
  }, 60_000);

  test('are copies: changing an answer changes nothing kept', async () => {
    const store = await openStore();
    await store.enqueue('p1', 'point', null, {});
    const [first] = await store.items();
    // Changes the object the store handed out. Were it the one the mirror keeps, the next answer
    // would show `confirmed` although the file still says `pending`.
    if (first) first.status = 'confirmed';
    expect((await store.items())[0]?.status).toBe('pending');
  });
});

describe('files stay readable both ways', () => {
  // Three pages and five bytes: too long for the row's own page, so it runs on over overflow pages
  // and does not end on a page boundary.
  const PHOTO = new Uint8Array(3 * 4096 + 5).map((_, i) => i & 0xff);

  const bareConnections: SqlConnection[] = [];
  afterEach(async () => {
    // Closes what a failed test left open. A connection that its test has closed already is closed
    // again here, and a failure of that is swallowed.
    for (const db of bareConnections.splice(0)) await db.close().catch(() => undefined);
  });

  /** A connection with nothing but the passphrase, as any SQLCipher 4 engine would open it. */
  async function bare(passphrase: string) {
    const db = await sqlcipherDriver.open(alice.file, passphrase);
    bareConnections.push(db);
    return db;
  }

  test('a file written with only the passphrase opens and reads the same in the store', async () => {
    // The same form the store makes for itself, 32 random bytes in URL base64. It is saved before
    // the store opens, so the store finds it and does not make its own.
    const passphrase = base64UrlEncode(nodeCrypto.randomBytes(32));
    await platform.secureStore.setItem(alice.entry, passphrase);
    const db = await bare(passphrase);
    await db.run('CREATE TABLE settings(key TEXT PRIMARY KEY,value TEXT NOT NULL)');
    await db.run(
      'CREATE TABLE queue(id TEXT PRIMARY KEY,kind TEXT NOT NULL,payload TEXT NOT NULL,bytes BLOB,status TEXT NOT NULL,created TEXT NOT NULL)',
    );
    // Without the version the store would take the file for a new one and try to create tables
    // that exist.
    await db.run('PRAGMA user_version = 1');
    // Settings are JSON texts, so a string carries its own quotes within the SQL text.
    await db.run("INSERT INTO settings VALUES('device','\"d-1\"')");
    const rows = [
      ['ph', 'photo', '{"photoId":"ph"}', PHOTO, 'review', '2026-01-01T10:00:00.000Z'],
      ['m1', 'point', '{"eventId":"m1"}', null, 'pending', '2026-01-01T11:00:00.000Z'],
    ];
    for (const row of rows) await db.run('INSERT INTO queue VALUES(?,?,?,?,?,?)', row);
    await db.close();

    const store = await openStore();
    // The rows were written oldest first and `items` lists the newest first, hence the reversal.
    // The empty place in the pattern skips the bytes, which the list leaves out.
    expect(await store.items()).toEqual(
      rows
        .reverse()
        .map(([id, kind, payload, , status, created]) => ({ id, kind, payload, status, created })),
    );
    expect(await store.pendingCount()).toBe(2);
    expect(await store.photoBytes('ph')).toEqual(PHOTO);
    expect(await store.get('device')).toBe('d-1');
  });

  test('a file the store wrote reads the same with only the passphrase', async () => {
    const store = await openStore();
    platform.clock.setWall(Date.UTC(2026, 0, 1, 10));
    // Both rows get the same time, as the clock is not moved on purpose between them, so the order
    // compared below rests on the ids as well.
    await store.enqueue('ph', 'photo', null, { photoId: 'ph' }, { bytes: PHOTO });
    await store.enqueue('m1', 'point', windowFor('time-clock'), { eventId: 'm1' });
    await store.status('m1', 'confirmed');
    const items = await store.items();
    await closeStore(store);

    const db = await bare(platform.secureStore.entries().get(alice.entry) ?? '');
    // Checks the structure of the whole file, tables against indexes, before single values are
    // compared.
    expect(await db.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(
      await db.all('SELECT id,kind,payload,status,created FROM queue ORDER BY created DESC,id'),
    ).toEqual(items);
    const [photo] = await db.all("SELECT bytes FROM queue WHERE id='ph'");
    expect(photo?.bytes).toEqual(PHOTO);
    expect((await db.all('SELECT key FROM settings')).map((row) => row.key)).toEqual([
      'lease-time-clock',
    ]);
  });
});

describe('a damaged page', () => {
  // The default page size of SQLCipher 4. The offsets below all depend on it.
  const PAGE = 4096;
  // This pattern and the one of `PHOTO` step by 7 and by 13, so that mixing up the two images
  // shows in their bytes.
  const OTHER = new Uint8Array(8 * PAGE).map((_, i) => (i * 7) & 0xff);
  const PHOTO = new Uint8Array(16 * PAGE).map((_, i) => (i * 13) & 0xff);
  const LOCATIONS = Array.from({ length: 400 }, (_, i) => ({ id: i, name: `Armazém ${i}` }));

  /**
   * An account with settings (a catalogue over several pages), a photo, three marks and, last,
   * another photo, so that the file ends with the last page of that photo: its bytes' end,
   * then its status and created. Returns the rows as they were written, newest first.
   */
  async function account(): Promise<QueueItem[]> {
    const store = await openStore();
    await store.put('device', 'd-1');
    await store.put('locations', LOCATIONS);
    await store.enqueue('other', 'photo', null, { photoId: 'other' }, { bytes: OTHER });
    for (const id of ['m1', 'm2', 'm3']) {
      // One second between rows gives each its own `created`, so the newest-first order does not
      // rest on the ids.
      platform.clock.advance(1000);
      await store.enqueue(id, 'point', null, { eventId: id });
    }
    platform.clock.advance(1000);
    await store.enqueue('photo', 'photo', null, { photoId: 'photo' }, { bytes: PHOTO });
    const items = await store.items();
    // The file is changed directly afterwards, so the store has to be closed and its writes
    // complete.
    await closeStore(store);
    return items;
  }

  /**
   * What each page of the file holds ("queue:overflow", "sqlite_autoindex_queue_1:leaf"...);
   * of an overflow chain, only its first, middle and last page.
   */
  async function pages(): Promise<Map<number, string>> {
    // Needs the undamaged file: `dbstat` visits every page.
    const db = await openAccountFile(platform, ALICE);
    try {
      const rows = await db.all('SELECT pageno,name,pagetype,path FROM dbstat ORDER BY pageno');
      const chains = new Map<string, number[]>();
      for (const row of rows) {
        // `dbstat` marks an overflow page with a `+` in its path: before it the cell the chain
        // belongs to, after it the place in the chain. Pages of the tree have no such mark and are
        // all kept.
        const [chain, at] = String(row.path).split('+');
        if (at !== undefined)
          chains.set(chain ?? '', [...(chains.get(chain ?? '') ?? []), row.pageno as number]);
      }
      // In a chain of 16 pages, places 0, 8 and 15 stay and the 13 others count as inner. The
      // inner pages hold image bytes alike, and testing each would only take longer.
      const inner = new Set(
        [...chains.values()].flatMap((chain) =>
          chain.filter((_, i) => i > 0 && i < chain.length - 1 && i !== chain.length >> 1),
        ),
      );
      return new Map(
        rows
          .filter((row) => !inner.has(row.pageno as number))
          .map((row) => [row.pageno as number, `${row.name}:${row.pagetype}`]),
      );
    } finally {
      await db.close();
    }
  }

  // Pages are numbered from 1, so page 1 is bytes 0 to 4095.
  const pageBytes = async (page: number) =>
    (await platform.files.read(alice.file)).slice((page - 1) * PAGE, page * PAGE);

  test('at the end of a photo costs only that photo: the rest is listed, counted, sent and added to', async () => {
    const written = await account();
    const last = (await fileSize(alice.file)) / PAGE;
    // Makes sure of the layout this test relies on. If something else stood at the end of the
    // file, the flipped bit would test another kind of damage.
    expect((await pages()).get(last)).toBe('queue:overflow');
    // Counted from the end of the file: byte 100 of the last page. One bit is enough, as SQLCipher
    // authenticates each page as a whole and refuses it when a bit differs.
    await flipBit(alice.file, -PAGE + 100);
    const damaged = await pageBytes(last);

    const store = await openStore();
    // The lost page holds the photo's status and created, so its row cannot be listed even though
    // its id and payload are still readable.
    const others = written.filter((item) => item.id !== 'photo');
    expect(await store.items()).toEqual(others);
    // The photo that cannot be read still counts as unconfirmed.
    expect(await store.pendingCount()).toBe(5);
    expect((await store.pendingPoints()).map((row) => row.id)).toEqual(['m1', 'm2', 'm3']);
    await expect(store.photoBytes('photo')).rejects.toMatchObject({ kind: 'damaged' });
    expect(await store.photoBytes('other')).toEqual(OTHER);
    platform.clock.advance(1000);
    const lease = windowFor('time-clock');
    await store.enqueue('m4', 'point', lease, { eventId: 'm4' });
    await store.status('m1', 'confirmed');
    expect((await store.items()).map((item) => [item.id, item.status])).toEqual([
      ['m4', 'pending'],
      ...others.map((item) => [item.id, item.id === 'm1' ? 'confirmed' : item.status]),
    ]);
    // Still 5, by other rows: `m4` came in and `m1` was confirmed.
    expect(await store.pendingCount()).toBe(5);
    expect(await store.get('lease-time-clock')).toEqual(lease.data);
    await closeStore(store);

    // The row is still there, as it was: nothing deleted or rewritten it.
    expect(await pageBytes(last)).toEqual(damaged);
    const db = await behind();
    // The ids come from the primary key's index, which does not touch the damaged page, so the
    // photo's id still shows.
    expect((await db.all('SELECT id FROM queue ORDER BY id')).map((row) => row.id)).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
      'other',
      'photo',
    ]);
  });

  test('a row that cannot be read counts against the row limit', async () => {
    await account();
    await flipBit(alice.file, -PAGE + 100);
    // 494 more behind the store's back: 499 unconfirmed with the photo that cannot be read.
    await fill(494);
    const store = await openStore();
    expect(await store.pendingCount()).toBe(499);
    await store.enqueue('last', 'point', null, {});
    await expect(store.enqueue('over', 'point', null, {})).rejects.toThrow(new UserError(FULL));
    // The file holds 500 rows, and the photo is the one that cannot be listed.
    expect(await store.items()).toHaveLength(499);
  });

  // Every kind of page in turn: each call answers right or fails, and a failure leaves the
  // store as usable as a new one (the settings call between the others answers the same).
  test.each([
    ['the pointer map', (page: number) => page === 2],
    ['the settings table', (_: number, role?: string) => role === 'settings:leaf'],
    [
      'the settings index',
      (_: number, role?: string) => role === 'sqlite_autoindex_settings_1:leaf',
    ],
    ['the catalogue setting', (_: number, role?: string) => role === 'settings:overflow'],
    ['the queue table', (_: number, role?: string) => role === 'queue:leaf'],
    ['the queue index', (_: number, role?: string) => role === 'sqlite_autoindex_queue_1:leaf'],
    ['a photo', (_: number, role?: string) => role === 'queue:overflow'],
  ])(
    'every page of %s',
    async (_, chosen) => {
      const written = await account();
      // The rows as written, by id: under damage a call may leave rows out, but those it gives
      // have to match these.
      const truth = new Map(written.map((item) => [item.id, item]));
      const pristine = await platform.files.read(alice.file);
      const roles = await pages();
      const count = pristine.byteLength / PAGE;
      const picked = [...Array(count).keys()]
        .map((i) => i + 1)
        .filter((p) => chosen(p, roles.get(p)));
      // A role name that fits no page would leave the loop below empty and the test passing
      // without having checked anything.
      expect(picked.length).toBeGreaterThan(0);
      for (const page of picked) {
        // Puts the whole file back, which undoes the last damage and the row that the last round
        // added, so that exactly one page is damaged at a time.
        await putBack(alice.file, pristine);
        await flipBit(alice.file, (page - 1) * PAGE + 100);
        // The yardstick for this page: what a newly opened store says to `device`, be it the value
        // or the kind of its failure. If the damaged page holds that setting, failing is the right
        // answer.
        const fresh = await openStore().then(
          async (store) => {
            const device = await settle(store.get('device'));
            await closeStore(store);
            return device;
          },
          (error: unknown) => ({ failed: kindOf(error) }),
        );
        const store = await openStore().catch(() => null);
        // Only page 1 and the schema stop the open itself; none of these pages does.
        expect([page, store !== null]).toEqual([page, true]);
        // Only narrows the type; the line above has already failed the test for null.
        if (!store) continue;
        // Each call with what it must answer when it answers (given what it answered).
        const calls: [string, () => Promise<unknown>, (value: unknown) => unknown][] = [
          [
            'items',
            () => store.items(),
            (items) => (items as QueueItem[]).map((item) => truth.get(item.id)),
          ],
          ['pendingCount', () => store.pendingCount(), () => 5],
          [
            'pendingPoints',
            () => store.pendingPoints(),
            (rows) =>
              (rows as QueueRow[]).map((row) => ({
                ...truth.get(row.id),
                kind: 'point',
                bytes: null,
              })),
          ],
          ['photoBytes photo', () => store.photoBytes('photo'), () => PHOTO],
          ['photoBytes other', () => store.photoBytes('other'), () => OTHER],
          ['locations', () => store.get('locations'), () => LOCATIONS],
          ['a mark', () => store.enqueue(`new-${page}`, 'point', null, {}), () => undefined],
        ];
        // The calls run in this order on one store. The mark comes last because it adds a row,
        // after which the expected count of 5 would no longer hold.
        for (const [name, call, expected] of calls) {
          const outcome = await settle(call());
          // A failure is accepted, as the call may need the damaged page. An answer, however, has
          // to be right.
          if ('value' in outcome) {
            expect([page, name, outcome.value]).toEqual([page, name, expected(outcome.value)]);
          }
          // Runs after each call, failed or not: a connection left unusable by the damage would
          // make this differ from the new store's answer.
          expect([page, name, await settle(store.get('device'))]).toEqual([page, name, fresh]);
        }
        await closeStore(store);
      }
    },
    120_000,
  );

  test('a reconnection that fails is tried again by the next call, which gets its failure', async () => {
    await account();
    await flipBit(alice.file, -PAGE + 100);
    const store = await openStore();
    const refused = new Error('no file handles left');
    driver.failWhen = (sql) => (sql === 'PRAGMA synchronous=FULL' ? refused : null);
    // The caller hears of the damage it met and not of the reconnection that failed behind it;
    // that failure goes to the next call.
    await expect(store.photoBytes('photo')).rejects.toMatchObject({ kind: 'damaged' });
    await expect(store.items()).rejects.toBe(refused);
    driver.failWhen = null;
    expect(await store.pendingCount()).toBe(5);
    // Every connection given up on was closed: only the store's current one is open.
    expect(driver.opened - driver.closed).toBe(1);
  });
});

/** A call's value, or the kind of its failure. */
async function settle(call: Promise<unknown>): Promise<{ value: unknown } | { failed: string }> {
  try {
    // The `await` is needed inside the `try`: a promise returned as it is would reject outside it.
    // Wrapping the value keeps an answer of undefined apart from a failure.
    return { value: await call };
  } catch (error) {
    return { failed: kindOf(error) };
  }
}

/**
 * Reduces a failure to a short text, so that two stores' failures can be compared without their
 * messages: the kind for a database failure, else the error's name, such as `SyntaxError`.
 */
const kindOf = (error: unknown) =>
  error instanceof DatabaseFailure ? error.kind : error instanceof Error ? error.name : 'thrown';
