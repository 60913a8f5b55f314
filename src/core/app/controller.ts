import type { ApiClient } from '../api/client';
import { ApiFailure, FormatFailure } from '../api/failure';
import { UserError } from '../errors';
import { ClockSample } from '../offline/clock';
import { LeaseWindow } from '../offline/lease';
import { QueueStore } from '../offline/store';
import type { QueueItem, QueueStatus } from '../offline/store';
import type { Json, JsonObject, Platform } from '../ports';
import { fromMillis, parseIso, toIso } from '../time';

export type LeaseModule = 'time-clock' | 'photos';

const ENDPOINTS: Readonly<Record<LeaseModule, string>> = {
  'time-clock': '/v1/mobile/time-lease',
  photos: '/v1/photos/lease',
};
const MODULES: readonly LeaseModule[] = ['time-clock', 'photos'];

export const NEED_ONLINE = 'É necessária ligação à internet para preparar o acesso offline.';
export const REVALIDATE = 'É necessário revalidar o acesso online. Os pendentes foram preservados.';
export const SYNC_RUNNING = 'Aguarda pelo fim da sincronização antes de terminar sessão.';
export const MARK_SAVED = 'Marcação guardada no dispositivo.';
export const BAD_CONFIRMATION = 'Confirmação do servidor inválida.';
export const SYNCED = 'Ponto sincronizado.';
export const SYNCED_WITH_PHOTOS =
  'Ponto enviado. Fotografias guardadas; arquivo cloud por configurar.';
export const OFFLINE = 'Sem ligação. Os pendentes continuam guardados.';
export const CATALOG_TOO_LARGE = 'O conjunto offline é demasiado grande.';
export const PHOTO_TOO_LARGE = 'A fotografia excede 6 MB. Escolhe uma imagem mais pequena.';
export const PHOTO_SAVED =
  'Fotografia guardada na base cifrada. Arquivo cloud ainda por configurar.';

export const MAX_LOCATIONS = 10_000;
/**
 * The download ends only at a page without a cursor; a server that keeps sending cursors
 * would be followed forever. 1000 pages carry a full catalogue in pages of 10 locations.
 */
export const MAX_CATALOG_PAGES = 1000;
export const MAX_PHOTO_BYTES = 6_291_456;

const CATALOG = '/v1/photos/catalog';

const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const present = (value: Json | undefined): value is Json => value !== undefined && value !== null;

function parseObject(text: string): JsonObject {
  const value = JSON.parse(text) as Json;
  if (!isObject(value)) throw new FormatFailure('Stored payload is not a JSON object');
  return value;
}

/** The failure as the status line shows it, for the kinds that carry their own text. */
const ownText = (error: unknown): string | null =>
  error instanceof ApiFailure || error instanceof UserError ? error.toString() : null;

/** The device's local calendar date, year unpadded. */
function localDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The central, observable state of the app: the screens read its fields and call its operations. */
export class AppController {
  readonly api: ApiClient;
  store: QueueStore | null = null;
  items: QueueItem[] = [];
  locations: JsonObject[] = [];
  deviceId: string | null = null;
  message: string | null = null;
  syncing = false;
  pending = 0;
  /** Raised by every notify: a cheap snapshot for the screens. */
  version = 0;
  readonly platform: Platform;

  private readonly _listeners = new Set<() => void>();

  constructor(api: ApiClient, platform: Platform) {
    this.api = api;
    this.platform = platform;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notify(): void {
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- account lifecycle

  async restore(): Promise<void> {
    await this.api.restore();
    const identity = this.api.session?.identity;
    if (!present(identity)) return;
    await this._open();
    try {
      await this.api.call('/v1/access');
    } catch (error) {
      // Offline start: only a refusal by the server is worth a message.
      if (!(error instanceof ApiFailure)) return;
      if (error.statusCode === 401 || error.statusCode === 403) await this.invalidateLeases();
      this.message = error.toString();
    }
  }

  async login(): Promise<void> {
    await this.api.login();
    await this._open();
    await this.renew();
  }

  async logout(): Promise<void> {
    if (this.syncing) throw new UserError(SYNC_RUNNING);
    await this.api.logout();
    if (this.store) await this.store.close();
    this.store = null;
    this.items = [];
    this.pending = 0;
    this.locations = [];
    this.deviceId = null;
    this.message = null;
    this.notify();
  }

  async reload(): Promise<void> {
    const store = this.store;
    this.items = store ? await store.items() : [];
    this.pending = store ? await store.pendingCount() : 0;
    this.notify();
  }

  /** The account key: API, issuer, tenant and the session's identity. */
  private _accountKey(): string {
    const identity = this.api.session?.identity;
    if (typeof identity !== 'string') throw new FormatFailure('Session identity is not a text');
    const { apiUrl, issuerUrl, tenantId } = this.api.config;
    return `${apiUrl}|${issuerUrl}|${tenantId}|${identity}`;
  }

  async _open(): Promise<void> {
    const key = this._accountKey();
    if (this.store) {
      const previous = this.store;
      await previous.close();
      // A closed store must never stand for a signed-in account, even if the open fails.
      this.store = null;
      this.items = [];
      this.pending = 0;
      this.locations = [];
      this.deviceId = null;
    }
    const store = await QueueStore.open(key, this.platform);
    this.store = store;
    const device = await store.get('device');
    if (present(device) && typeof device !== 'string') {
      throw new FormatFailure('Stored device identifier is not a text');
    }
    this.deviceId = present(device) ? device : null;
    const stored = await store.get('locations');
    if (present(stored) && !(Array.isArray(stored) && stored.every(isObject))) {
      throw new FormatFailure('Stored catalogue is not a list of objects');
    }
    this.locations = present(stored) ? (stored as JsonObject[]).map((l) => ({ ...l })) : [];
    await this.reload();
  }

  // ---- offline leases

  private _sample(): Promise<ClockSample> {
    return ClockSample.read(this.platform.channel, this.platform.wallClock);
  }

  async lease(
    module: LeaseModule,
    options: { renewIfNeeded?: boolean } = {},
  ): Promise<LeaseWindow> {
    const renewIfNeeded = options.renewIfNeeded ?? true;
    const value = this.store ? await this.store.get(`lease-${module}`) : undefined;
    try {
      if (!present(value)) throw new UserError(NEED_ONLINE);
      if (!isObject(value)) throw new FormatFailure('Stored lease is not a JSON object');
      const window = new LeaseWindow({ ...value });
      window.check(await this._sample());
      return window;
    } catch (error) {
      if (!renewIfNeeded) throw error;
      try {
        await this.renew();
      } catch {
        throw new UserError(REVALIDATE);
      }
      return this.lease(module, { renewIfNeeded: false });
    }
  }

  async renew(): Promise<void> {
    const store = this.store;
    if (!store) return;
    if (this.deviceId === null) await this._register(store);
    for (const module of MODULES) {
      const key = `lease-${module}`;
      try {
        const answer = await this.api.call(ENDPOINTS[module], {
          body: { deviceId: this.deviceId },
        });
        checkLeaseAnswer(answer, module);
        const window = LeaseWindow.issue(answer, await this._sample());
        // Never write one account's lease into another account's database.
        if (this.store !== store) throw new Error('The account was closed during renewal');
        await store.put(key, window.data);
      } catch (error) {
        if (!(error instanceof ApiFailure)) throw error;
        if (error.statusCode === 401) {
          await this.invalidateLeases();
          throw error;
        }
        if (error.statusCode === 403) await store.put(key, null);
        this.message = error.toString();
      }
    }
    await this.refreshCatalog();
    this.notify();
  }

  private async _register(store: QueueStore): Promise<void> {
    const stored = await store.get('installation');
    if (present(stored) && typeof stored !== 'string') {
      throw new FormatFailure('Stored installation identifier is not a text');
    }
    const installation = present(stored) ? stored : this.platform.crypto.randomUUID();
    await store.put('installation', installation);
    const answer = await this.api.call('/v1/mobile/devices', {
      body: { installationId: installation },
    });
    if (typeof answer.id !== 'string') throw new FormatFailure('Device "id" is not a text');
    this.deviceId = answer.id;
    await store.put('device', answer.id);
  }

  async invalidateLeases(): Promise<void> {
    if (this.store) await this.store.put('lease-time-clock', null);
    if (this.store) await this.store.put('lease-photos', null);
  }

  // ---- marks

  async record(kind: string): Promise<void> {
    const window = await this.lease('time-clock');
    const occurredAt = window.check(await this._sample());
    const eventId = this.platform.crypto.randomUUID();
    const payload: JsonObject = {
      eventId,
      deviceId: this.deviceId,
      leaseId: window.data.id ?? null,
      kind,
      occurredAt: toIso(occurredAt),
    };
    const store = this._openStore();
    await store.enqueue(eventId, 'point', window, payload);
    this.message = MARK_SAVED;
    await this.reload();
  }

  get lastPoint(): JsonObject | null {
    const row = this.items.find((item) => item.kind === 'point');
    return row ? { ...parseObject(row.payload) } : null;
  }

  async sync(): Promise<void> {
    // Tested and set in one step: two runs never overlap.
    if (this.syncing || !this.store) return;
    this.syncing = true;
    const store = this.store;
    this.message = null;
    this.notify();
    try {
      try {
        for (const row of await store.pendingPoints()) await this._send(store, row.id, row.payload);
        const photos = this.items.some((i) => i.kind === 'photo' && i.status !== 'confirmed');
        this.message = photos ? SYNCED_WITH_PHOTOS : SYNCED;
      } catch (error) {
        this.message = ownText(error) ?? OFFLINE;
      }
    } finally {
      this.syncing = false;
      await this.reload();
    }
  }

  private async _send(store: QueueStore, id: string, payload: string): Promise<void> {
    const body = parseObject(payload);
    let verdict: QueueStatus = 'confirmed';
    try {
      const answer = await this.api.call('/v1/time/events', { body });
      if (answer.eventId !== id) throw new UserError(BAD_CONFIRMATION);
    } catch (error) {
      if (error instanceof ApiFailure) {
        const status = error.statusCode;
        if (status === 401 || status === 403) await this.invalidateLeases();
        if (status === 403 || status === 409) verdict = 'review';
        if (verdict === 'review') await store.status(id, verdict);
      }
      throw error;
    }
    await store.status(id, verdict);
  }

  // ---- catalogue

  async refreshCatalog(): Promise<void> {
    const store = this.store;
    if (!store) return;
    let collected: JsonObject[];
    try {
      collected = await this._download();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (error.statusCode === 403) {
        this.locations = [];
        await store.put('locations', []);
        await store.put('lease-photos', null);
      }
      this.message = error.toString();
      return;
    }
    this.locations = collected;
    await store.put('locations', collected);
  }

  private async _download(): Promise<JsonObject[]> {
    const collected: JsonObject[] = [];
    const seen = new Set<string>();
    let cursor: string | null = null;
    for (let page = 0; ; page += 1) {
      if (page === MAX_CATALOG_PAGES) {
        throw new FormatFailure(`Catalogue has more than ${MAX_CATALOG_PAGES} pages`);
      }
      const answer = await this.api.call(cursor === null ? CATALOG : `${CATALOG}?cursor=${cursor}`);
      const locations = answer.locations;
      if (!Array.isArray(locations)) throw new FormatFailure('Catalogue "locations" is not a list');
      for (const location of locations) {
        if (!isObject(location)) throw new FormatFailure('Catalogue location is not an object');
        collected.push({ ...location });
      }
      const next = answer.nextCursor;
      if (present(next) && typeof next !== 'string') {
        throw new FormatFailure('Catalogue "nextCursor" is neither text nor null');
      }
      if (collected.length > MAX_LOCATIONS) throw new UserError(CATALOG_TOO_LARGE);
      if (!present(next)) return collected;
      if (seen.has(next)) throw new FormatFailure('Catalogue cursor repeats');
      seen.add(next);
      cursor = next;
    }
  }

  // ---- photos

  async photo(
    bytes: Uint8Array,
    location: JsonObject,
    destination: JsonObject,
    options: { forceReview?: boolean } = {},
  ): Promise<void> {
    if (bytes.length > MAX_PHOTO_BYTES) throw new UserError(PHOTO_TOO_LARGE);
    const fallback = fromMillis(this.platform.wallClock.now());
    let status: QueueStatus = options.forceReview ? 'review' : 'pending';
    let window: LeaseWindow | null = null;
    let capturedAt = fallback;
    try {
      const held = await this.lease('photos', { renewIfNeeded: false });
      capturedAt = held.check(await this._sample());
      window = held;
    } catch {
      // Without a trusted time the photo is still kept, set aside for review.
      status = 'review';
      capturedAt = fallback;
    }
    const store = this._openStore();
    const stored = await store.get('lease-photos');
    const windowId = window?.data.id;
    const leaseId = present(windowId)
      ? windowId
      : isObject(stored) && present(stored.id)
        ? stored.id
        : null;
    const photoId = this.platform.crypto.randomUUID();
    const payload: JsonObject = {
      photoId,
      deviceId: this.deviceId,
      leaseId,
      locationId: location.id ?? null,
      destinationId: destination.id ?? null,
      locationName: location.name ?? null,
      destinationName: destination.name ?? null,
      day: localDay(this.platform.wallClock.now()),
      capturedAt: toIso(capturedAt),
    };
    await store.enqueue(photoId, 'photo', window, payload, { bytes, status });
    this.message = PHOTO_SAVED;
    await this.reload();
  }

  private _openStore(): QueueStore {
    if (!this.store) throw new Error('No account is open');
    return this.store;
  }
}

/** A lease answer must name the module asked for and carry its two instants. */
function checkLeaseAnswer(answer: JsonObject, module: LeaseModule): void {
  if (answer.module_id !== module) {
    throw new FormatFailure(`Lease answer is not for the module ${module}`);
  }
  for (const key of ['issued_at', 'expires_at'] as const) {
    const value = answer[key];
    let valid = typeof value === 'string';
    try {
      if (valid) parseIso(value as string);
    } catch {
      valid = false;
    }
    if (!valid) throw new FormatFailure(`Lease "${key}" is not an instant`);
  }
}
