import type { JsonObject, Json, Platform, SqlConnection } from '../ports';
import type { LeaseWindow } from './lease';

export type QueueKind = 'point' | 'photo';
export type QueueStatus = 'pending' | 'confirmed' | 'review';

/** A queue row as `items` lists it: without the image bytes. */
export interface QueueItem {
  id: string;
  kind: string;
  payload: string;
  status: string;
  created: string;
}

/** A full queue row, as `pendingPoints` gives it. */
export interface QueueRow extends QueueItem {
  bytes: Uint8Array | null;
}

export interface EnqueueOptions {
  bytes?: Uint8Array | null;
  status?: QueueStatus;
}

// Contract only; the implementation lands with the store.
export class QueueStore {
  private constructor(readonly db: SqlConnection) {}

  static async open(accountKey: string, platform: Platform): Promise<QueueStore> {
    void accountKey;
    void platform;
    throw new Error('not built');
  }
  async close(): Promise<void> {}
  async put(key: string, value: Json | undefined): Promise<void> {
    void key;
    void value;
  }
  async get(key: string): Promise<Json | undefined> {
    void key;
    return undefined;
  }
  async enqueue(
    id: string,
    kind: QueueKind,
    lease: LeaseWindow | null,
    payload: JsonObject,
    options?: EnqueueOptions,
  ): Promise<void> {
    void [id, kind, lease, payload, options];
  }
  async status(id: string, status: QueueStatus): Promise<void> {
    void [id, status];
  }
  async items(): Promise<QueueItem[]> {
    return [];
  }
  async pendingCount(): Promise<number> {
    return 0;
  }
  async pendingPoints(): Promise<QueueRow[]> {
    return [];
  }
  async photoBytes(id: string): Promise<Uint8Array | null> {
    void id;
    return null;
  }
}
