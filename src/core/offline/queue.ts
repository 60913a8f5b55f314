// The send queue's records, as the store gives them and its answer cache keeps them.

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

/**
 * What the queue's limits count: the unconfirmed rows and their image bytes. `bytes` is null
 * while the rows are known but their bytes are not (a row whose size was never read left the
 * set).
 */
export interface Unconfirmed {
  rows: number;
  bytes: number | null;
}

export const unconfirmed = (status: string): boolean => status !== 'confirmed';
