// The send queue's records, as the store gives them and its answer cache keeps them.

export type QueueKind = 'point' | 'photo';
export type QueueStatus = 'pending' | 'confirmed' | 'review';

const STATUSES: readonly string[] = ['pending', 'confirmed', 'review'] satisfies QueueStatus[];

/** Whether a status read from a row is one the app writes. */
export function isQueueStatus(status: string): status is QueueStatus {
  return STATUSES.includes(status);
}

/**
 * A queue row as `items` lists it: without the image bytes. `kind` and `status` are the texts
 * as stored: the app writes only `QueueKind` and `QueueStatus`, but the screens read any other
 * text too (as a mark, as "Por enviar"), so a row is never refused for them.
 */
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
