// The local stack: identity provider, reference backend and developer routes behind one https
// origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { createBackend } from './backend';
import { BackendDb } from './db';
import { API_PATH, DEV_PATHS, REALM_PATH, under } from './demo';
import { createDevRoutes, type RequestRecord } from './devRoutes';
import { Faults, replacement } from './faults';
import { isLoopback, json, type Reply, send } from './http';
import { createIdentity } from './identity';
import { certificate, identityKeys, privateDataDir } from './keys';
import { createStatic } from './staticFiles';

export interface StackOptions {
  /** 0 picks a free port. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Host name or address in the origin; must reach this machine from the client. */
  publicHost: string;
  dataDir: string;
  /** Keep the backend's and the provider's records in memory only. */
  ephemeral: boolean;
  staticDir: string | null;
  /** Access-token lifetime in seconds. */
  accessTtl: number;
}

export interface RunningStack {
  origin: string;
  /** The certificate authority to trust. */
  caFile: string;
  /** Whether that authority replaces one made before, which browsers must no longer trust. */
  newAuthority: boolean;
  close(): Promise<void>;
}

/** The request log is for tests and a look by hand; a long-running stack keeps the newest. */
const MAX_REQUESTS = 10_000;
const CORS_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !CORS_ORIGIN.test(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, x-tenant-id');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
}

function infoPage(origin: string): Reply {
  return json(200, {
    service: 'korvanta dev stack',
    apiUrl: origin,
    issuerUrl: `${origin}${REALM_PATH}`,
    qrCodes: `${origin}/dev/qr`,
  });
}

export async function startStackServer(options: StackOptions): Promise<RunningStack> {
  const hosts = [...new Set(['127.0.0.1', 'localhost', options.publicHost])];
  const tls = await certificate(privateDataDir(options.dataDir), hosts);
  const sqlite = new Database(
    options.ephemeral ? ':memory:' : join(options.dataDir, 'backend.sqlite'),
  );
  const db = new BackendDb(sqlite);
  const faults = new Faults();
  const requests: RequestRecord[] = [];
  const serveStatic = options.staticDir === null ? null : createStatic(options.staticDir);

  // The origin depends on the port, known only once listening: build the parts after listen.
  let handler: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | null = null;
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    if (handler === null) {
      send(res, json(503, { error: 'starting' }));
      return;
    }
    handler(req, res).catch(() => {
      if (!res.headersSent) send(res, json(500, { error: 'internal error' }));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const hostPart = options.publicHost.includes(':')
    ? `[${options.publicHost}]`
    : options.publicHost;
  const origin = `https://${hostPart}:${port}`;

  const identity = createIdentity({
    origin,
    db: sqlite,
    keys: identityKeys(options.dataDir),
    accessTtl: options.accessTtl,
  });
  const backend = createBackend({ db, authenticate: (h) => identity.authenticate(h) });
  const dev = createDevRoutes({ faults, db, identity, requests });

  handler = async (req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const { pathname, search } = url;
    const method = req.method ?? 'GET';
    const isDev = DEV_PATHS.some((prefix) => under(pathname, prefix));
    const isApi = under(pathname, API_PATH);

    if (isDev) {
      if (!isLoopback(req.socket.remoteAddress)) {
        send(res, json(403, { error: 'developer routes answer only on this machine' }));
        return;
      }
      send(res, await dev(req, url));
      return;
    }

    // Only paths, never query texts of the provider: they are nobody's business.
    const logged = isApi ? pathname + search : pathname;
    res.on('finish', () => {
      requests.push({ method, path: logged, status: res.statusCode });
      if (requests.length > MAX_REQUESTS) requests.splice(0, requests.length - MAX_REQUESTS);
    });

    const fault = method === 'OPTIONS' ? null : faults.take(method, pathname, search);
    const replaced = fault === null ? null : replacement(fault);
    if (replaced !== null) {
      if (fault?.delayMs) await sleep(fault.delayMs);
      cors(req, res);
      send(res, replaced);
      return;
    }

    if (isApi) {
      cors(req, res);
      if (method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const reply = await backend.handle(req, pathname, search);
      // The work is done; a fault may now hold the answer back or lose it.
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.drop) {
        res.destroy();
        return;
      }
      send(res, reply);
      return;
    }

    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      res.destroy();
      return;
    }
    if (under(pathname, REALM_PATH)) {
      await identity.handle(req, res);
      return;
    }
    if (serveStatic !== null && (method === 'GET' || method === 'HEAD')) {
      const file = await serveStatic(pathname, req.headers);
      if (file !== null) {
        send(res, file);
        return;
      }
    }
    send(res, pathname === '/' ? infoPage(origin) : json(404, { error: 'not found' }));
  };

  return {
    origin,
    caFile: tls.caFile,
    newAuthority: tls.newAuthority,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      sqlite.close();
    },
  };
}
