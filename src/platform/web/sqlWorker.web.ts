// The database worker: runs the engine (sqlEngine.web.ts) for the page, which reaches it
// through the driver in sqlClient.web.ts. This loop is the one place that orders the work of
// every connection: requests run one at a time, in the order they arrive, and while one of a
// connection's transactions is open, that connection's other requests wait for its end.
import './workerScope.web';
import type { SqlRow } from '../../core/ports';
import { SerialQueue } from '../../core/serialQueue';
import { BEGIN } from '../shared/connectionQueue';
import { engineDriver, rowBuffers } from './sqlEngine.web';
import { toFailure, type EngineConnection, type SqlAnswer, type SqlRequest } from './sqlProtocol';

interface WorkerScope {
  onmessage: ((event: { data: SqlRequest }) => void) | null;
  postMessage(message: SqlAnswer, transfer?: Transferable[]): void;
}

interface Open {
  connection: EngineConnection;
  /** The open transaction's number, if one is open. */
  tx: number | null;
  /** Requests that came while the transaction was open, in their order. */
  waiting: SqlRequest[];
}

const scope = self as unknown as WorkerScope;
const connections = new Map<number, Open>();
const order = new SerialQueue();
let driver: ReturnType<typeof engineDriver> | null = null;
let nextConnection = 1;
let nextTransaction = 1;

function opened(id: number): Open {
  const found = connections.get(id);
  if (!found) throw new Error('The database connection is closed');
  return found;
}

async function handle(request: SqlRequest): Promise<SqlRow[] | string | number | null> {
  if (request.op === 'open') {
    driver ??= engineDriver(request.wasmUrl);
    const connection = await driver.open(request.path, request.passphrase);
    const id = nextConnection++;
    connections.set(id, { connection, tx: null, waiting: [] });
    return id;
  }
  const open = opened(request.connection);
  const { connection } = open;
  if ((request.op === 'run' || request.op === 'all') && request.tx !== undefined) {
    if (request.tx !== open.tx) throw new Error('The transaction has ended');
  }
  switch (request.op) {
    case 'run':
      await connection.run(request.sql, request.params);
      return null;
    case 'all':
      return connection.all(request.sql, request.params);
    case 'begin':
      await connection.run(BEGIN[request.mode]);
      open.tx = nextTransaction++;
      return open.tx;
    case 'end':
      // Over whatever happens: a failed commit is rolled back, a failed rollback changes nothing.
      open.tx = null;
      if (!request.commit) {
        await connection.run('ROLLBACK').catch(() => undefined);
        return null;
      }
      try {
        await connection.run('COMMIT');
      } catch (failure) {
        await connection.run('ROLLBACK').catch(() => undefined);
        throw failure;
      }
      return null;
    case 'cipherVersion':
      return connection.cipherVersion();
    case 'close':
      await connection.close();
      connections.delete(request.connection);
      return null;
  }
}

async function answer(request: SqlRequest): Promise<void> {
  try {
    const value = await handle(request);
    scope.postMessage({ id: request.id, ok: true, value }, rowBuffers(value));
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, failure: toFailure(error) });
  }
}

/** Answers `request`, or holds it back while another transaction of its connection is open. */
async function dispatch(request: SqlRequest): Promise<void> {
  const ready = [request];
  for (let next = ready.shift(); next; next = ready.shift()) {
    const open = next.op === 'open' ? undefined : connections.get(next.connection);
    const inside =
      next.op === 'run' || next.op === 'all' || next.op === 'end' ? next.tx : undefined;
    if (open && open.tx !== null && inside !== open.tx) {
      open.waiting.push(next);
      continue;
    }
    await answer(next);
    if (open && open.tx === null) ready.unshift(...open.waiting.splice(0));
  }
}

scope.onmessage = ({ data }) => {
  void order.run(() => dispatch(data));
};
