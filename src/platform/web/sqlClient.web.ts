// The page's side of the database worker (sqlWorker.web.ts): the driver port over its
// messages. The worker orders the work; a connection here only posts and waits for answers.
import type {
  SqlConnection,
  SqlDriver,
  SqlRow,
  SqlStatements,
  SqlValue,
  TransactionMode,
} from '../../core/ports';
import { fromFailure, type SqlAnswer, type SqlRequest } from './sqlProtocol';

type Value = SqlRow[] | string | number | null;
type Request = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: Value): void;
  reject(error: Error): void;
}

/** A worker and the requests it has not answered yet. */
class Channel {
  private readonly _pending = new Map<number, Pending>();
  private _next = 1;
  private _failure: Error | null = null;

  constructor(
    private readonly _worker: Worker,
    private readonly _stopped: (channel: Channel) => void,
  ) {
    _worker.onmessage = ({ data }: MessageEvent<SqlAnswer>) => {
      const pending = this._pending.get(data.id);
      if (!pending) return;
      this._pending.delete(data.id);
      if (data.ok) pending.resolve(data.value);
      else pending.reject(fromFailure(data.failure));
    };
    // A worker that failed to start or died answers nothing more: fail what waits, start anew.
    _worker.onerror = (event) => {
      event.preventDefault();
      this._fail(new Error(`The database worker failed: ${event.message}`));
    };
  }

  send(request: Request): Promise<Value> {
    // A stopped worker would never answer: its connections fail at once.
    if (this._failure) return Promise.reject(this._failure);
    const id = this._next++;
    return new Promise<Value>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id } as SqlRequest);
    });
  }

  private _fail(error: Error): void {
    this._failure = error;
    this._stopped(this);
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

function rowsOf(value: Value): SqlRow[] {
  if (!Array.isArray(value)) throw new Error('The database worker answered no rows');
  return value;
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly _channel: Channel,
    private readonly _id: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this._channel.send({ op: 'run', connection: this._id, sql, params: [...params] });
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const value = await this._channel.send({
      op: 'all',
      connection: this._id,
      sql,
      params: [...params],
    });
    return rowsOf(value);
  }

  async transaction<T>(mode: TransactionMode, work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    const connection = this._id;
    const tx = await this._channel.send({ op: 'begin', connection, mode });
    if (typeof tx !== 'number') throw new Error('The database worker began no transaction');
    const statement = async (op: 'run' | 'all', sql: string, params: readonly SqlValue[] = []) =>
      this._channel.send({ op, connection, tx, sql, params: [...params] });
    let result: T;
    try {
      result = await work({
        run: async (sql, params) => {
          await statement('run', sql, params);
        },
        all: async (sql, params) => rowsOf(await statement('all', sql, params)),
      });
    } catch (error) {
      await this._channel.send({ op: 'end', connection, tx, commit: false }).catch(() => undefined);
      throw error;
    }
    await this._channel.send({ op: 'end', connection, tx, commit: true });
    return result;
  }

  async cipherVersion(): Promise<string | null> {
    const version = await this._channel.send({ op: 'cipherVersion', connection: this._id });
    return typeof version === 'string' ? version : null;
  }

  async close(): Promise<void> {
    await this._channel.send({ op: 'close', connection: this._id });
  }
}

/**
 * Opens databases through a database worker that `start` creates when the first open needs
 * one (and again after a worker died); `wasmUrl` gives the engine's wasm file's full address.
 */
export function workerSqlDriver(start: () => Worker, wasmUrl: () => string): SqlDriver {
  let channel: Channel | null = null;
  const stopped = (which: Channel) => {
    if (channel === which) channel = null;
  };
  return {
    async open(path: string, passphrase: string): Promise<SqlConnection> {
      channel ??= new Channel(start(), stopped);
      const to = channel;
      const id = await to.send({ op: 'open', wasmUrl: wasmUrl(), path, passphrase });
      if (typeof id !== 'number') throw new Error('The database worker opened nothing');
      return new WorkerConnection(to, id);
    },
  };
}
