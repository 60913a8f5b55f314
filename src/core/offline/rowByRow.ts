// The queue read one row at a time, for when a whole-table read met a damaged page: one page
// then costs only the rows stored on it, and every other row is still listed, counted and
// sent. Nothing here writes: a row that cannot be read stays in the file as it is.
import { DatabaseFailure } from '../errors';
import type { SqlRow, SqlValue } from '../ports';
import { unconfirmed, type QueueItem } from './queue';
import { integer, text, toItem } from './sqlRows';

/** Whether a failure says that the file could not be read as it was written. */
export const isDamage = (error: unknown): boolean =>
  error instanceof DatabaseFailure && error.kind === 'damaged';

/** Runs one read; a damaged page fails it, after which the next read still works. */
export type Read = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRow[]>;

export interface RowByRow {
  /** Every row that could be read, in the order of its id, with its image's size. */
  rows: { item: QueueItem; size: number }[];
  /** Unconfirmed rows and their image bytes; a row that cannot be read counts as one. */
  count: { rows: number; bytes: number };
}

/** The rows `read` answers, or null when it met a damaged page. */
export async function unlessDamaged(read: Promise<SqlRow[]>): Promise<SqlRow[] | null> {
  try {
    return await read;
  } catch (error) {
    if (isDamage(error)) return null;
    throw error;
  }
}

/**
 * Reads the ids through the primary key's index, which holds them all without touching the
 * table, then each row in two steps: its start (kind, payload and the image's size, all before
 * the image's first overflow page), then its end (status and created, after the image). A row
 * whose start cannot be read counts with no bytes; one whose end cannot, with its size.
 */
export async function readRowByRow(read: Read): Promise<RowByRow> {
  const rows: RowByRow['rows'] = [];
  const count = { rows: 0, bytes: 0 };
  for (const row of await read('SELECT id FROM queue ORDER BY id')) {
    const id = text(row, 'id');
    const start = await unlessDamaged(
      read('SELECT kind,payload,length(bytes) AS size FROM queue WHERE id=?', [id]),
    );
    const [head] = start ?? [];
    // Rows are never deleted; one that is gone all the same is not counted.
    if (start && !head) continue;
    const size = !head || head.size === null ? 0 : integer(head, 'size');
    const end =
      head && (await unlessDamaged(read('SELECT status,created FROM queue WHERE id=?', [id])));
    const [tail] = end ?? [];
    if (!head || !tail) {
      count.rows += 1;
      count.bytes += size;
      continue;
    }
    const item = toItem({ ...head, ...tail, id });
    rows.push({ item, size });
    if (unconfirmed(item.status)) {
      count.rows += 1;
      count.bytes += size;
    }
  }
  return { rows, count };
}
