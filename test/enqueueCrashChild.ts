// Child process for the crash test: opens an account store whose driver kills this process
// right after a chosen statement, then enqueues one mark under a lease with a raised floor.
// Input (stdin, JSON): { supportDir, accountKey, entries, killAfter, floorMs }.
import type { SqlConnection, SqlDriver, SqlRow, SqlStatements, SqlValue } from '../src/core/ports';
import { LeaseWindow } from '../src/core/offline/lease';
import { QueueStore } from '../src/core/offline/store';
import { MemorySecureStore } from './memorySecureStore';
import { createNodePlatform } from './nodePlatform';
import { sqlcipherDriver } from './sqlcipherDriver';

interface Order {
  supportDir: string;
  tempRoot: string;
  accountKey: string;
  entries: [string, string][];
  /** The statement (by its start) after which the process dies. */
  killAfter: string;
  lease: Record<string, string | number>;
}

function killing(prefix: string): SqlDriver {
  return {
    async open(path, passphrase) {
      const inner: SqlConnection = await sqlcipherDriver.open(path, passphrase);
      const after = (sql: string) => {
        if (sql.startsWith(prefix)) process.kill(process.pid, 'SIGKILL');
      };
      const watched = (on: SqlStatements): SqlStatements => ({
        async run(sql: string, params?: readonly SqlValue[]) {
          await on.run(sql, params);
          after(sql);
        },
        async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
          const rows = await on.all(sql, params);
          after(sql);
          return rows;
        },
      });
      return {
        ...watched(inner),
        async transaction(mode, work) {
          const result = await inner.transaction(mode, (tx) => work(watched(tx)));
          after('COMMIT');
          return result;
        },
        cipherVersion: () => inner.cipherVersion(),
        close: () => inner.close(),
      };
    },
  };
}

async function main(): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const order = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Order;
  const platform = await createNodePlatform({
    supportDir: order.supportDir,
    // Killed before it could dispose: its folders go with the parent's.
    tempRoot: order.tempRoot,
    secureStore: new MemorySecureStore(order.entries),
    sql: killing(order.killAfter),
  });
  const store = await QueueStore.open(order.accountKey, platform);
  const payload = { eventId: 'mark-1', kind: 'entry' };
  await store.enqueue('mark-1', 'point', new LeaseWindow({ ...order.lease }), payload);
  await store.close();
  process.stdout.write('done');
}

void main();
