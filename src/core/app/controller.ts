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
import { SerialQueue } from '../serialQueue';
import { fromMillis, toIso } from '../time';
import { downloadCatalog } from './catalog';
import type { MarkKind } from './marks';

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

/** What one instance of the app tells the others (tabs of one origin). */
const SESSION_CHANGED = 'session';
const ROWS_CHANGED = 'rows';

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
  /** Opening, closing and switching accounts, one at a time. */
  private readonly _accounts = new SerialQueue();
  /** The account digest of the open store: names its locks and its news to other instances. */
  private _account: string | null = null;
  /** Restores, sign-ins and sign-outs running here; a follow waits for them. */
  private _lifecycle = 0;
  private _followLater = false;
  /** Settles when the running synchronisation has sent its last request. */
  private _syncing: Promise<void> = Promise.resolve();

  constructor(api: ApiClient, platform: Platform) {
    this.api = api;
    this.platform = platform;
    platform.broadcast.listen((message) => this._heard(message));
    api.onSessionEnded = () => void this.follow();
  }

  /** News from another instance of the app over the same stored data. */
  private _heard(message: JsonObject): void {
    if (message.topic === SESSION_CHANGED) {
      void this.follow();
    } else if (message.topic === ROWS_CHANGED && message.account === this._account) {
      // Its writes are in the same file: read the rows again (telling no one).
      this._reloadRows().catch(() => undefined);
    }
  }

  private _tell(topic: string): void {
    const message: JsonObject = { topic };
    if (topic === ROWS_CHANGED) message.account = this._account;
    this.platform.broadcast.post(message);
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

  restore(): Promise<void> {
    return this._lifecycleStep(() => this._restore());
  }

  private async _restore(): Promise<void> {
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

  login(): Promise<void> {
    return this._lifecycleStep(async () => {
      await this.api.login();
      // Told once the account is ready here (device registered, leases stored), or has failed.
      try {
        await this._open();
        await this.renew();
      } finally {
        this._tell(SESSION_CHANGED);
      }
    });
  }

  logout(): Promise<void> {
    return this._lifecycleStep(async () => {
      if (this.syncing) throw new UserError(SYNC_RUNNING);
      await this.api.logout();
      this._tell(SESSION_CHANGED);
      await this._close();
      this.message = null;
      this.notify();
    });
  }

  /** Runs a restore, sign-in or sign-out; a follow asked for meanwhile runs after it. */
  private async _lifecycleStep(step: () => Promise<void>): Promise<void> {
    this._lifecycle += 1;
    try {
      await step();
    } finally {
      this._lifecycle -= 1;
      if (this._lifecycle === 0 && this._followLater) {
        this._followLater = false;
        void this.follow();
      }
    }
  }

  /**
   * Another instance signed in or out (or a refresh found the session ended there): the session
   * here ends the same way, and the account of the stored session, if any, opens in its place.
   * Never fails: when that account cannot be opened, this instance stays signed out.
   */
  follow(): Promise<void> {
    if (this._lifecycle > 0) {
      this._followLater = true;
      return Promise.resolve();
    }
    return this._accounts.run(() => this._follow()).catch(() => undefined);
  }

  private async _follow(): Promise<void> {
    const stored = await this.api.stored().catch(() => null);
    const identity = present(stored?.identity) ? stored.identity : null;
    const mine = this.api.session;
    if (stored !== null && identity !== null && mine?.identity === identity && this.store) {
      // The same account: only its tokens may be newer there.
      mine.access = stored.access;
      mine.refresh = stored.refresh;
      mine.expires = stored.expires;
      return;
    }
    if (this.store === null && mine === null && identity === null) return;
    // Nothing more goes out as this session's user, and the screens show it at once.
    const ended = this.store;
    this.api.forget();
    this._forgetAccount();
    this.message = null;
    this.notify();
    // A running synchronisation fails at its next request (no session) and is let finish.
    await this._syncing;
    await ended?.close().catch(() => undefined);
    if (stored !== null && identity !== null) {
      this.api.session = stored;
      await this._openNow();
    }
  }

  async reload(): Promise<void> {
    await this._reloadRows();
    if (this._account !== null) this._tell(ROWS_CHANGED);
  }

  private async _reloadRows(): Promise<void> {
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

  _open(): Promise<void> {
    return this._accounts.run(() => this._openNow());
  }

  private async _openNow(): Promise<void> {
    const key = this._accountKey();
    // A closed store must never stand for a signed-in account, even if the open fails.
    await this._closeNow();
    const store = await QueueStore.open(key, this.platform);
    this.store = store;
    this._account = await this.platform.crypto.sha256Hex(key);
    this.deviceId = readOptionalText(await store.get('device'), 'Stored device identifier');
    const stored = await store.get('locations');
    this.locations = present(stored)
      ? readObjectList(stored, 'Stored catalogue').map((l) => ({ ...l }))
      : [];
    await this.reload();
  }

  private _close(): Promise<void> {
    return this._accounts.run(() => this._closeNow());
  }

  /** Closes the open account, if any, and forgets its state; a failed close changes nothing. */
  private async _closeNow(): Promise<void> {
    if (this.store) await this.store.close();
    this._forgetAccount();
  }

  /** Empties the account's state; picked files made for its user are let go of too. */
  private _forgetAccount(): void {
    this.store = null;
    this._account = null;
    this.items = [];
    this.pending = 0;
    this.locations = [];
    this.deviceId = null;
    this.platform.files.releasePicked();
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

  async record(kind: MarkKind): Promise<void> {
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
    let sent = (): void => undefined;
    this._syncing = new Promise((resolve) => (sent = resolve));
    try {
      try {
        // One run per account across instances: another one's run goes first, and this one
        // then finds only what is still pending.
        const ran = await this.platform.locks.exclusive(`sync ${this._account}`, async () => {
          // Signed out or in as someone else while waiting: this run has nothing to send.
          if (this.store !== store) return false;
          for (const row of await store.pendingPoints()) {
            await this._send(store, row.id, row.payload);
          }
          return true;
        });
        const photos = this.items.some((i) => i.kind === 'photo' && i.status !== 'confirmed');
        if (ran) this.message = photos ? SYNCED_WITH_PHOTOS : SYNCED;
      } catch (error) {
        this.message = ownText(error) ?? OFFLINE;
      }
    } finally {
      this.syncing = false;
      sent();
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
