import type { ApiClient } from '../api/client';
import { ApiFailure } from '../api/failure';
import { UserError } from '../errors';
import { ClockSample } from '../offline/clock';
import {
  isJsonObject,
  present,
  parseJsonObject,
  readObject,
  readObjectList,
  readOptionalText,
  readText,
} from '../json';
import {
  checkLeaseAnswer,
  LEASE_MODULES,
  leaseKey,
  LeaseWindow,
  type LeaseModule,
} from '../offline/lease';
import { QueueStore } from '../offline/store';
import type { QueueItem, QueueStatus } from '../offline/store';
import type { JsonObject, Platform } from '../ports';
import { fromMillis, toIso } from '../time';
import { downloadCatalog } from './catalog';

const ENDPOINTS: Readonly<Record<LeaseModule, string>> = {
  'time-clock': '/v1/mobile/time-lease',
  photos: '/v1/photos/lease',
};

export const NEED_ONLINE = 'É necessária ligação à internet para preparar o acesso offline.';
export const REVALIDATE = 'É necessário revalidar o acesso online. Os pendentes foram preservados.';
export const SYNC_RUNNING = 'Aguarda pelo fim da sincronização antes de terminar sessão.';
export const MARK_SAVED = 'Marcação guardada no dispositivo.';
export const BAD_CONFIRMATION = 'Confirmação do servidor inválida.';
export const SYNCED = 'Ponto sincronizado.';
export const SYNCED_WITH_PHOTOS =
  'Ponto enviado. Fotografias guardadas; arquivo cloud por configurar.';
export const OFFLINE = 'Sem ligação. Os pendentes continuam guardados.';
export const PHOTO_TOO_LARGE = 'A fotografia excede 6 MB. Escolhe uma imagem mais pequena.';
export const PHOTO_SAVED =
  'Fotografia guardada na base cifrada. Arquivo cloud ainda por configurar.';

export const MAX_PHOTO_BYTES = 6_291_456;

const parsePayload = (text: string): JsonObject => parseJsonObject(text, 'Stored payload');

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
    await this._close();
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
    const identity = readText(this.api.session?.identity, 'Session identity');
    const { apiUrl, issuerUrl, tenantId } = this.api.config;
    return `${apiUrl}|${issuerUrl}|${tenantId}|${identity}`;
  }

  async _open(): Promise<void> {
    const key = this._accountKey();
    // A closed store must never stand for a signed-in account, even if the open fails.
    await this._close();
    const store = await QueueStore.open(key, this.platform);
    this.store = store;
    this.deviceId = readOptionalText(await store.get('device'), 'Stored device identifier');
    const stored = await store.get('locations');
    this.locations = present(stored)
      ? readObjectList(stored, 'Stored catalogue').map((l) => ({ ...l }))
      : [];
    await this.reload();
  }

  /** Closes the open account, if any, and forgets its state; a failed close changes nothing. */
  private async _close(): Promise<void> {
    if (this.store) await this.store.close();
    this.store = null;
    this.items = [];
    this.pending = 0;
    this.locations = [];
    this.deviceId = null;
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
    const value = this.store ? await this.store.get(leaseKey(module)) : undefined;
    try {
      if (!present(value)) throw new UserError(NEED_ONLINE);
      const window = new LeaseWindow({ ...readObject(value, 'Stored lease') });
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
    for (const module of LEASE_MODULES) {
      const key = leaseKey(module);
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
    const stored = readOptionalText(
      await store.get('installation'),
      'Stored installation identifier',
    );
    const installation = stored ?? this.platform.crypto.randomUUID();
    await store.put('installation', installation);
    const answer = await this.api.call('/v1/mobile/devices', {
      body: { installationId: installation },
    });
    const deviceId = readText(answer.id, 'Device "id"');
    this.deviceId = deviceId;
    await store.put('device', deviceId);
  }

  async invalidateLeases(): Promise<void> {
    for (const module of LEASE_MODULES) {
      if (this.store) await this.store.put(leaseKey(module), null);
    }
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
    const store = this.signedInStore();
    await store.enqueue(eventId, 'point', window, payload);
    this.message = MARK_SAVED;
    await this.reload();
  }

  get lastPoint(): JsonObject | null {
    const row = this.items.find((item) => item.kind === 'point');
    return row ? { ...parsePayload(row.payload) } : null;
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
    const body = parsePayload(payload);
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
      collected = await downloadCatalog((path) => this.api.call(path));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (error.statusCode === 403) {
        this.locations = [];
        await store.put('locations', []);
        await store.put(leaseKey('photos'), null);
      }
      this.message = error.toString();
      return;
    }
    this.locations = collected;
    await store.put('locations', collected);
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
    const store = this.signedInStore();
    const stored = await store.get(leaseKey('photos'));
    const windowId = window?.data.id;
    const leaseId = present(windowId)
      ? windowId
      : isJsonObject(stored) && present(stored.id)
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

  /** The signed-in account's store; fails when nobody is signed in. */
  signedInStore(): QueueStore {
    if (!this.store) throw new Error('No account is open');
    return this.store;
  }
}
