// A tiny https server on loopback whose answers each test scripts, for request-layer edge
// cases that a real backend cannot be made to produce on demand. It records every request.
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { makeCertificate, trustingFetch, type TrustingFetch } from './tls';

export interface Script {
  /** 200 when omitted. */
  status?: number;
  /** Content-Type "application/json" when omitted; {} sends no Content-Type at all. */
  headers?: Record<string, string>;
  /** Text goes out as UTF-8; bytes as they are; an object as its JSON text. */
  body?: string | Uint8Array | object;
  /** Nothing is sent until this settles. */
  holdHead?: Promise<void>;
  /** The head and the first half of the body go out; the rest waits until this settles. */
  holdBody?: Promise<void>;
  /** No Content-Length: the body goes out in pieces, each once the client took the last. */
  lengthless?: boolean;
}

export interface Recorded {
  method: string;
  /** The request target as sent: path and query. */
  target: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (request: Recorded) => Script;

export interface Gate {
  promise: Promise<void>;
  open(): void;
}

/** A promise the test settles when it wants the server to go on. */
export function gate(): Gate {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

function bodyBytes(body: Script['body']): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return body;
  return new TextEncoder().encode(JSON.stringify(body));
}

const PIECE = 256 * 1024;

async function writeInPieces(res: ServerResponse, bytes: Uint8Array): Promise<void> {
  for (let start = 0; start < bytes.length && !res.destroyed; start += PIECE) {
    if (!res.write(bytes.subarray(start, start + PIECE))) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (!res.destroyed) res.end();
  await new Promise<void>((resolve) => {
    if (res.writableFinished || res.destroyed) resolve();
    else res.on('close', () => resolve());
  });
}

export class ScriptedServer {
  readonly requests: Recorded[] = [];
  /** Answers whose connection closed before their body was written out. */
  cutOff = 0;
  /** The origin, "https://127.0.0.1:<port>" (no trailing slash). */
  origin = '';
  readonly fetch: TrustingFetch;
  private readonly _queue: Script[] = [];
  private _handler: Handler = () => ({ status: 500, body: {} });
  private readonly _open = new Set<Promise<void>>();
  private readonly _server: Server;

  private constructor() {
    const { key, cert } = makeCertificate();
    this.fetch = trustingFetch(cert);
    this._server = createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: Recorded = {
          method: req.method ?? '',
          target: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        const script = this._queue.shift() ?? this._handler(recorded);
        const done = this._answer(res, script).catch(() => undefined);
        this._open.add(done);
        void done.finally(() => this._open.delete(done));
      });
    });
  }

  static async start(): Promise<ScriptedServer> {
    const server = new ScriptedServer();
    await new Promise<void>((resolve) => server._server.listen(0, '127.0.0.1', resolve));
    server.origin = `https://127.0.0.1:${(server._server.address() as AddressInfo).port}`;
    return server;
  }

  /** Answers for the next requests, in order; after them the handler answers. */
  reply(...scripts: Script[]): void {
    this._queue.push(...scripts);
  }

  /** Answers every request that no queued script is left for (500 by default). */
  handle(handler: Handler): void {
    this._handler = handler;
  }

  /** Forgets queued answers, recorded requests and the handler. */
  reset(): void {
    this._queue.length = 0;
    this.requests.length = 0;
    this.cutOff = 0;
    this._handler = () => ({ status: 500, body: {} });
  }

  /** Resolves once every answer begun so far has been written out. */
  async settled(): Promise<void> {
    await Promise.all([...this._open]);
  }

  /** Stops listening and drops every connection, the server's and its fetch's. */
  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    await this.fetch.close();
  }

  private async _answer(res: ServerResponse, script: Script): Promise<void> {
    await script.holdHead;
    const bytes = bodyBytes(script.body);
    const headers = script.headers ?? { 'Content-Type': 'application/json' };
    res.on('close', () => {
      if (!res.writableFinished) this.cutOff += 1;
    });
    if (script.lengthless) {
      res.writeHead(script.status ?? 200, headers);
      await writeInPieces(res, bytes);
      return;
    }
    res.writeHead(script.status ?? 200, { ...headers, 'Content-Length': String(bytes.length) });
    if (script.holdBody) {
      const half = Math.floor(bytes.length / 2);
      res.flushHeaders();
      res.write(bytes.subarray(0, half));
      await script.holdBody;
      res.end(bytes.subarray(half));
    } else {
      res.end(bytes);
    }
    await new Promise<void>((resolve) => {
      if (res.writableFinished || res.destroyed) resolve();
      else res.on('close', () => resolve());
    });
  }
}
