// Controllers over the real request layer and a real SQLCipher store, for tests that need a
// backend answering exactly as scripted (the local stack cannot be made to misbehave so).
import { AppConfig } from '../src/config';
import { ApiClient } from '../src/core/api/client';
import { AppController } from '../src/core/app/controller';
import type { Fetch, IdentityClient, InstanceBroadcast, Json, JsonObject } from '../src/core/ports';
import { BroadcastHub } from './broadcastHub';
import { createDevIdentityClient } from './devIdentity';
import { createNodePlatform, type NodeTestPlatform } from './nodePlatform';
import type { Recorded, Script, ScriptedServer } from './scriptedServer';
import type { Stack } from './stack';

export const TENANT = '6f1c2a4e-8b3d-4c5e-9f70-112233445566';
const HOUR_MS = 3_600_000;

/** Tokens without a browser: the scripted backend does not look at them. */
export const tokenIdentity: IdentityClient = {
  prepare: async () => ({
    show: async () => ({
      exchange: async () => ({ accessToken: 'access-1', refreshToken: null, expiresAt: null }),
    }),
  }),
  refresh: async () => ({ accessToken: 'access-2', refreshToken: null, expiresAt: null }),
  revoke: async () => undefined,
};

export interface Scripted {
  controller: AppController;
  platform: NodeTestPlatform;
  /** The device's connection to the scripted server, which a test can cut. */
  network: Network;
  /** Settings values as the account's database holds them. */
  setting(key: string): Promise<Json | undefined>;
  dispose(): Promise<void>;
}

export async function scriptedController(
  server: ScriptedServer,
  options: { requestLimitMs?: number } = {},
): Promise<Scripted> {
  const net = network(server.fetch);
  const platform = await createNodePlatform({ fetch: net.fetch, identity: tokenIdentity });
  const config = new AppConfig(
    server.origin,
    `${server.origin}/realms/korvanta-test`,
    'app',
    TENANT,
  );
  const api = new ApiClient(config, platform, options.requestLimitMs);
  const controller = new AppController(api, platform);
  return {
    controller,
    platform,
    network: net,
    setting: async (key) => {
      if (!controller.store) throw new Error('no account open');
      return controller.store.get(key);
    },
    dispose: async () => {
      try {
        await controller.store?.close();
      } finally {
        await platform.dispose();
      }
    },
  };
}

/** A lease object as the backend issues it, valid for 72 hours from `nowMs`. */
export function leaseAnswer(
  module: string,
  nowMs: number,
  id: Json = `${module}-lease`,
): JsonObject {
  return {
    id,
    module_id: module,
    issued_at: new Date(nowMs).toISOString(),
    expires_at: new Date(nowMs + 72 * HOUR_MS).toISOString(),
  };
}

export interface BackendScript {
  identity?: string;
  /** Catalogue pages in order; each page but the last links to the next. */
  pages?: JsonObject[][];
  /** Answers for one path, taking precedence over the defaults. */
  override?: (request: Recorded) => Script | undefined;
}

/** A backend that signs in, registers, issues leases, pages the catalogue and takes marks. */
export function backend(
  server: ScriptedServer,
  clock: { now(): number },
  script: BackendScript = {},
) {
  server.handle((request) => {
    const custom = script.override?.(request);
    if (custom) return custom;
    const [path, query = ''] = request.target.split('?');
    switch (path) {
      case '/v1/access':
        return { body: { tenantId: TENANT, identityId: script.identity ?? 'user-1' } };
      case '/v1/mobile/devices':
        return { body: { id: 'device-1' } };
      case '/v1/mobile/time-lease':
        return { body: leaseAnswer('time-clock', clock.now()) };
      case '/v1/photos/lease':
        return { body: leaseAnswer('photos', clock.now()) };
      case '/v1/photos/catalog': {
        const pages = script.pages ?? [[]];
        const index = query === '' ? 0 : Number(new URLSearchParams(query).get('cursor'));
        const last = index === pages.length - 1;
        return {
          body: { locations: pages[index] ?? [], nextCursor: last ? null : String(index + 1) },
        };
      }
      case '/v1/time/events':
        return { body: { eventId: (JSON.parse(request.body) as JsonObject).eventId ?? null } };
      default:
        return { status: 404, body: {} };
    }
  });
}

/** `count` locations named and coded after their position. */
export function locations(count: number, from = 0): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `Local ${from + i}`,
    code: `L-${from + i}`,
    destinations: [{ id: `d${from + i}`, name: 'Quadro', qr_payload: `qr-${from + i}` }],
  }));
}

/** Pages of `size` locations that add up to `total`. */
export function paged(total: number, size: number): JsonObject[][] {
  const pages: JsonObject[][] = [];
  for (let from = 0; from < total; from += size)
    pages.push(locations(Math.min(size, total - from), from));
  return pages.length === 0 ? [[]] : pages;
}

/** A network that can be cut, and watched after each answer's head arrives. */
export interface Network {
  offline: boolean;
  /** Runs after each answer's head arrived, before the caller reads the body. */
  after: ((url: string) => Promise<void>) | null;
  fetch: Fetch;
}

export function network(inner: Fetch): Network {
  const net: Network = {
    offline: false,
    after: null,
    fetch: async (input, init) => {
      if (net.offline) throw new TypeError('fetch failed');
      const response = await inner(input, init);
      await net.after?.(input);
      return response;
    },
  };
  return net;
}

/** One phone: its key store, files and clock outlive every app start on it. */
export interface Device {
  platform: NodeTestPlatform;
  net: Network;
  /** A fresh start of the app, signing in (when asked) as `username`. */
  start(username: string, options?: { requestLimitMs?: number }): AppController;
  /**
   * Another instance running beside the others (a browser tab): same key store, files and
   * locks, and its own end of the broadcast between them.
   */
  tab(username: string, options?: { requestLimitMs?: number }): AppController;
  dispose(): Promise<void>;
}

export async function stackDevice(stack: Stack): Promise<Device> {
  const net = network(stack.fetch);
  const platform = await createNodePlatform({ fetch: net.fetch });
  const config = new AppConfig(stack.apiUrl, stack.issuerUrl, stack.clientId, stack.tenantId);
  const started: AppController[] = [];
  const hub = new BroadcastHub();
  const launch = (
    username: string,
    options: { requestLimitMs?: number },
    broadcast: InstanceBroadcast,
  ) => {
    const identity = createDevIdentityClient({ fetch: net.fetch }, username);
    const onDevice = { ...platform, identity, broadcast };
    const controller = new AppController(
      new ApiClient(config, onDevice, options.requestLimitMs),
      onDevice,
    );
    started.push(controller);
    return controller;
  };
  return {
    platform,
    net,
    start: (username, options = {}) => launch(username, options, platform.broadcast),
    tab: (username, options = {}) => launch(username, options, hub.end()),
    async dispose() {
      try {
        for (const controller of started) {
          // A sign-out's revocation must not reach the stack during the next test.
          await controller.api.revoking;
          await controller.store?.close();
        }
      } finally {
        await platform.dispose();
      }
    },
  };
}
