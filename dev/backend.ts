// The reference backend under /v1: the endpoints the app uses, on real records.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { catalogOf, decodeCursor, pageOf } from './catalog';
import type { BackendDb, Caller, NewEvent } from './db';
import type { DemoUser } from './demo';
import { HttpError, json, type JsonObject, readJsonObject, type Reply } from './http';

/**
 * Shared by the time-clock and the photo leases. In the clock's unit it is 72 x 3600 x 1,000,000 =
 * 259,200,000,000 microseconds.
 */
export const LEASE_HOURS = 72;
const KINDS = new Set(['entry', 'exit', 'on_call_start', 'on_call_end']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Checks the shape only: a zone is required and a fraction has one to six digits. A month 13
 * passes here and is caught by the Date.parse that follows it in parseEvent.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;

export interface BackendOptions {
  db: BackendDb;
  authenticate(authorization: string | undefined): Promise<DemoUser | null>;
  /** Current time in microseconds since the epoch. */
  nowMicros?: () => bigint;
}

function text(body: JsonObject, key: string, max = 200): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) {
    throw new HttpError(400, `${key} must be a non-empty text`);
  }
  return value;
}

function nowMicrosFromClock(): bigint {
  // Date has milliseconds; the high-resolution clock adds the microseconds below them.
  const ms = BigInt(Date.now());
  // Keeps only the microseconds within a millisecond: 12,345,678,901 ns is 12,345,678
  // microseconds, which leaves 678.
  const micros = (process.hrtime.bigint() / 1000n) % 1000n;
  return ms * 1000n + micros;
}

/** ISO-8601 in UTC with microseconds, as a server with a finer clock sends it. */
export function isoMicros(micros: bigint): string {
  const ms = micros / 1000n;
  // For 5,123,045 microseconds, ms is 5123 and rest is 45. The padding makes that "045", so
  // "05.123Z" becomes "05.123045Z"; without it the fraction would read .12345, a different time.
  const rest = micros % 1000n;
  return new Date(Number(ms)).toISOString().replace('Z', `${String(rest).padStart(3, '0')}Z`);
}

/**
 * Each failed check throws an HttpError that handle turns into a 400. The first failure decides
 * the message, and deviceId comes last, in the returned object.
 */
function parseEvent(body: JsonObject): NewEvent {
  const eventId = text(body, 'eventId');
  if (!UUID.test(eventId)) throw new HttpError(400, 'eventId must be a UUID');
  const leaseId = body.leaseId;
  // An explicit null passes here and is refused later with a 403, while a missing leaseId is
  // undefined and gets a 400.
  if (leaseId !== null && typeof leaseId !== 'string') {
    throw new HttpError(400, 'leaseId must be a text or null');
  }
  const kind = text(body, 'kind');
  if (!KINDS.has(kind)) throw new HttpError(400, 'kind is not a mark kind');
  const occurredAt = text(body, 'occurredAt');
  if (!ISO_INSTANT.test(occurredAt) || Number.isNaN(Date.parse(occurredAt))) {
    throw new HttpError(400, 'occurredAt must be an ISO-8601 instant');
  }
  return { eventId, deviceId: text(body, 'deviceId'), leaseId, kind, occurredAt };
}

/** The cursor exactly as sent; a client that percent-encoded it is understood too. */
function cursorOf(search: string): string | null {
  // Split by hand because URLSearchParams would decode the value and turn a "+", which base64 may
  // contain, into a space.
  const raw = search
    .replace(/^\?/, '')
    .split('&')
    .find((part) => part.startsWith('cursor='));
  if (raw === undefined) return null;
  // Cuts off the prefix and does not split at "=", so the padding at the end of a cursor survives.
  const value = raw.slice('cursor='.length);
  try {
    return value.includes('%') ? decodeURIComponent(value) : value;
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is then left
    // for decodeCursor to judge.
    return value;
  }
}

export function createBackend(options: BackendOptions) {
  const { db } = options;
  const nowMicros = options.nowMicros ?? nowMicrosFromClock;

  function lease(caller: Caller, moduleId: string, body: JsonObject): Reply {
    const deviceId = text(body, 'deviceId');
    if (!db.ownsDevice(caller, deviceId)) return json(404, { error: 'unknown device' });
    // Read once, so that issue and expiry lie exactly LEASE_HOURS apart.
    const issued = nowMicros();
    const row = {
      id: randomUUID(),
      module_id: moduleId,
      issued_at: isoMicros(issued),
      expires_at: isoMicros(issued + BigInt(LEASE_HOURS) * 3600n * 1000000n),
      device_id: deviceId,
    };
    db.insertLease(caller, row);
    return json(201, row);
  }

  async function route(
    req: IncomingMessage,
    caller: Caller,
    pathname: string,
    search: string,
  ): Promise<Reply> {
    // Method and path are matched together, so a known path with another method ends in the 404 of
    // the default case.
    const key = `${req.method ?? 'GET'} ${pathname}`;
    const now = isoMicros(nowMicros());
    switch (key) {
      case 'GET /v1/access':
        return json(200, { tenantId: caller.tenantId, identityId: caller.identityId });
      case 'POST /v1/mobile/devices': {
        const installationId = text(await readJsonObject(req), 'installationId');
        // The id is only a proposal: registerDevice answers with the id that counts, and getting
        // this one back is what tells a new device from a known one.
        const newId = randomUUID();
        const id = db.registerDevice(caller, installationId, newId, now);
        // 201 for a new device, as real backends do: clients must accept any 2xx.
        return json(id === newId ? 201 : 200, { id });
      }
      case 'POST /v1/mobile/time-lease':
        return lease(caller, 'time-clock', await readJsonObject(req));
      case 'POST /v1/photos/lease':
        return lease(caller, 'photos', await readJsonObject(req));
      case 'GET /v1/photos/catalog': {
        const cursor = cursorOf(search);
        // Leaving the cursor out is the one way to ask for offset 0, since decodeCursor refuses
        // it.
        const offset = cursor === null ? 0 : decodeCursor(cursor);
        if (offset === null) return json(400, { error: 'unknown cursor' });
        return json(200, pageOf(catalogOf(caller.tenantId), offset));
      }
      case 'POST /v1/time/events': {
        const event = parseEvent(await readJsonObject(req));
        // Only the caller's own device, under a time-clock lease issued to that device.
        const owned =
          db.ownsDevice(caller, event.deviceId) &&
          event.leaseId !== null &&
          db.leaseOfDevice(caller, event.deviceId, event.leaseId, 'time-clock');
        // A foreign device, a null lease and a lease that does not match get the same answer,
        // before anything is recorded.
        if (!owned) return json(403, { error: 'not a time-clock lease of a device of the caller' });
        const outcome = db.recordEvent(caller, event, now);
        if (outcome === 'conflict') {
          return json(409, { error: 'eventId already used for another event' });
        }
        return json(200, { eventId: event.eventId });
      }
      default:
        return json(404, { error: 'not found' });
    }
  }

  return {
    async handle(req: IncomingMessage, pathname: string, search: string): Promise<Reply> {
      try {
        // Comes before routing, so an unknown path without a valid token gets a 401, not a 404.
        const user = await options.authenticate(req.headers.authorization);
        if (user === null) {
          const reply = json(401, { error: 'unauthorized' });
          reply.headers['WWW-Authenticate'] = 'Bearer error="invalid_token"';
          return reply;
        }
        const tenant = req.headers['x-tenant-id'];
        // Only the header is lowercased, so user.tenantId must already be in lower case to match.
        // A missing header is undefined and gets the 403 too.
        if (typeof tenant !== 'string' || tenant.toLowerCase() !== user.tenantId) {
          return json(403, { error: 'forbidden' });
        }
        // The await matters: without it a rejection from route would leave this try uncaught, and
        // an HttpError would not become its reply.
        return await route(
          req,
          { tenantId: user.tenantId, identityId: user.identityId },
          pathname,
          search,
        );
      } catch (error) {
        if (error instanceof HttpError) return json(error.status, { error: error.message });
        // Other errors are not turned into a reply here; the caller of handle receives them.
        throw error;
      }
    },
  };
}
