// The database worker: runs the engine (sqlEngine.web.ts) for the page, which reaches it
// through the driver in sqlDriver.web.ts. Requests run in the order they arrive.
import './workerScope.web';
import type { SqlConnection, SqlDriver, SqlRow } from '../../core/ports';
import { SerialQueue } from '../../core/serialQueue';
import { engineDriver, rowBuffers } from './sqlEngine.web';
import { toFailure, type SqlAnswer, type SqlRequest } from './sqlProtocol';

interface WorkerScope {
  onmessage: ((event: { data: SqlRequest }) => void) | null;
  postMessage(message: SqlAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const connections = new Map<number, SqlConnection>();
const order = new SerialQueue();
let driver: SqlDriver | null = null;
let nextConnection = 1;

function connection(id: number): SqlConnection {
  const found = connections.get(id);
  if (!found) throw new Error('The database connection is closed');
  return found;
}

async function handle(request: SqlRequest): Promise<SqlRow[] | string | number | null> {
  switch (request.op) {
    case 'open': {
      driver ??= engineDriver(request.wasmUrl);
      const opened = await driver.open(request.path, request.passphrase);
      const id = nextConnection++;
      connections.set(id, opened);
      return id;
    }
    case 'run':
      await connection(request.connection).run(request.sql, request.params);
      return null;
    case 'all':
      return connection(request.connection).all(request.sql, request.params);
    case 'cipherVersion':
      return connection(request.connection).cipherVersion();
    case 'close':
      await connection(request.connection).close();
      connections.delete(request.connection);
      return null;
  }
}

scope.onmessage = ({ data }) => {
  // One request at a time, so that a statement never overtakes the one sent before it.
  void order.run(async () => {
    try {
      const value = await handle(data);
      scope.postMessage({ id: data.id, ok: true, value }, rowBuffers(value));
    } catch (error) {
      scope.postMessage({ id: data.id, ok: false, failure: toFailure(error) });
    }
  });
};
