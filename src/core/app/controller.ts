import type { ApiClient } from '../api/client';
import type { JsonObject, Platform } from '../ports';
import type { LeaseWindow } from '../offline/lease';
import type { QueueItem, QueueStore } from '../offline/store';

export type LeaseModule = 'time-clock' | 'photos';

// Contract only; the implementation lands with the controller.
export class AppController {
  store: QueueStore | null = null;
  items: QueueItem[] = [];
  locations: JsonObject[] = [];
  deviceId: string | null = null;
  message: string | null = null;
  syncing = false;
  pending = 0;
  /** Raised by every notify: a cheap snapshot for the screens. */
  version = 0;

  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly api: ApiClient,
    readonly platform: Platform,
  ) {}

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notify(): void {
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  async restore(): Promise<void> {}
  async login(): Promise<void> {}
  async logout(): Promise<void> {}
  async reload(): Promise<void> {}
  async lease(
    module: LeaseModule,
    options: { renewIfNeeded?: boolean } = {},
  ): Promise<LeaseWindow> {
    void [module, options];
    throw new Error('not built');
  }
  async renew(): Promise<void> {}
  async invalidateLeases(): Promise<void> {}
  async record(kind: string): Promise<void> {
    void kind;
  }
  get lastPoint(): JsonObject | null {
    return null;
  }
  async sync(): Promise<void> {}
  async refreshCatalog(): Promise<void> {}
  async photo(
    bytes: Uint8Array,
    location: JsonObject,
    destination: JsonObject,
    options: { forceReview?: boolean } = {},
  ): Promise<void> {
    void [bytes, location, destination, options];
  }
}
