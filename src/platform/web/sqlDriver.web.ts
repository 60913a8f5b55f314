// The page's side of the web database: the same driver port as on the phone, with the engine
// in a dedicated worker (sqlWorker.web.ts), so that opening (the key derivation) and reading a
// queue full of photos never hold up the page. Lives in a .web.ts file so that the native
// bundle never ships the engine or its wasm.
import { Asset } from 'expo-asset';

import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../../core/ports';
import { reloadIfBuildReplaced } from './buildReplaced';
import { fromFailure, type SqlAnswer, type SqlRequest } from './sqlProtocol';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset: number | string = require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm');

type Value = SqlRow[] | string | number | null;
type Request = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: Value): void;
  reject(error: Error): void;
}

/** The worker and the requests it has not answered yet. */
class Channel {
  private readonly _pending = new Map<number, Pending>();
  private _next = 1;
  private _failure: Error | null = null;

  constructor(private readonly _worker: Worker) {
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
      this.fail(new Error(`The database worker failed: ${event.message}`));
      void reloadIfBuildReplaced();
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

  fail(error: Error): void {
    this._failure = error;
    if (channel === this) channel = null;
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

let channel: Channel | null = null;

function worker(): Channel {
  // Metro bundles the worker from this form of the call, and the export ships its bundle.
  channel ??= new Channel(new Worker(new URL('./sqlWorker.web', window.location.href)));
  return channel;
}

function wasmUrl(): string {
  const uri = typeof wasmAsset === 'string' ? wasmAsset : Asset.fromModule(wasmAsset).uri;
  // The worker runs from its own address: it needs the file's full one.
  return new URL(uri, window.location.href).href;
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
    const rows = await this._channel.send({
      op: 'all',
      connection: this._id,
      sql,
      params: [...params],
    });
    if (!Array.isArray(rows)) throw new Error('The database worker answered no rows');
    return rows;
  }

  async cipherVersion(): Promise<string | null> {
    const version = await this._channel.send({ op: 'cipherVersion', connection: this._id });
    return typeof version === 'string' ? version : null;
  }

  async close(): Promise<void> {
    await this._channel.send({ op: 'close', connection: this._id });
  }
}

/** Opens databases in IndexedDB through the database worker. */
export const webSqlDriver: SqlDriver = {
  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const to = worker();
    const id = await to.send({ op: 'open', wasmUrl: wasmUrl(), path, passphrase });
    if (typeof id !== 'number') throw new Error('The database worker opened nothing');
    return new WorkerConnection(to, id);
  },
};
