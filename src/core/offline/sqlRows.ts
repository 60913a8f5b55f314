// Columns of the rows that the database answers, read into the store's records.
import { FormatFailure } from '../errors';
import { readInteger, readText } from '../json';
import type { SqlRow } from '../ports';
import type { QueueItem } from './queue';

/**
 * A missing row or column reaches `readText` as undefined, with the column named for its failure.
 */
export function text(row: SqlRow | undefined, column: string): string {
  return readText(row?.[column], `Column ${column}`);
}

export function integer(row: SqlRow | undefined, column: string): number {
  return readInteger(row?.[column], `Column ${column}`);
}

/**
 * NULL, a missing column and a missing row give null; other values must be a `Uint8Array`.
 */
export function blob(row: SqlRow | undefined, column: string): Uint8Array | null {
  const value = row?.[column] ?? null;
  if (value !== null && !(value instanceof Uint8Array)) {
    throw new FormatFailure(`Column ${column} is not a blob`);
  }
  return value;
}

/**
 * Copies these five columns only, so an extra one such as `size` stays out of the item.
 */
export function toItem(row: SqlRow): QueueItem {
  return {
    id: text(row, 'id'),
    kind: text(row, 'kind'),
    payload: text(row, 'payload'),
    status: text(row, 'status'),
    created: text(row, 'created'),
  };
}
