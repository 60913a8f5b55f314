// Columns of the rows that the database answers, read into the store's records.
import type { SqlRow } from '../ports';
import type { QueueItem } from './queue';

export function text(row: SqlRow | undefined, column: string): string {
  const value = row?.[column];
  if (typeof value !== 'string') throw new Error(`Column ${column} is not text`);
  return value;
}

export function integer(row: SqlRow | undefined, column: string): number {
  const value = row?.[column];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`Column ${column} is not an integer`);
  }
  return value;
}

export function blob(row: SqlRow | undefined, column: string): Uint8Array | null {
  const value = row?.[column] ?? null;
  if (value !== null && !(value instanceof Uint8Array)) {
    throw new Error(`Column ${column} is not a blob`);
  }
  return value;
}

export function toItem(row: SqlRow): QueueItem {
  return {
    id: text(row, 'id'),
    kind: text(row, 'kind'),
    payload: text(row, 'payload'),
    status: text(row, 'status'),
    created: text(row, 'created'),
  };
}
