import { unconfirmed, type QueueItem, type Unconfirmed } from './queue';

/** Order of SQLite's BINARY collation on text: UTF-8 bytes, that is code points. */
export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Below U+D800 and above U+DFFF UTF-16 units already sort as code points; a surrogate
    // stands for a code point above every unit it is compared with here.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/** The order of `items`: "created DESC,id". */
export function newestFirst(a: QueueItem, b: QueueItem): number {
  return compareText(b.created, a.created) || compareText(a.id, b.id);
}

/** The order of `pendingPoints`: "created,id". */
export function oldestFirst(a: QueueItem, b: QueueItem): number {
  return compareText(a.created, b.created) || compareText(a.id, b.id);
}

/**
 * What the queue's queries last answered, kept up to date by the store's own writes, so that
 * a reload over an unchanged queue, or the limit check of the next mark, reads no page (the
 * columns they need sit after each photo's bytes). The store's connection tells when another
 * connection changed the file (`check`); anything the mirror cannot follow exactly makes it
 * forget, and the query runs again. See docs/send-queue.md.
 */
export class QueueMirror {
  private _version: number | null = null;
  private _items: QueueItem[] | null = null;
  private _count: Unconfirmed | null = null;
  /** Image bytes of the unconfirmed rows inserted since the mirror last forgot. */
  private readonly _lengths = new Map<string, number>();

  constructor(private readonly _limit: number) {}

  /** The file's data version as the connection reports it: a change by another forgets all. */
  check(version: number): void {
    if (version !== this._version) this.forget();
    this._version = version;
  }

  /** The newest rows as `items` would list them, as copies, or null when not known. */
  items(): QueueItem[] | null {
    return this._items ? this._items.map((item) => ({ ...item })) : null;
  }

  count(): Unconfirmed | null {
    return this._count ? { ...this._count } : null;
  }

  setItems(items: readonly QueueItem[]): void {
    this._items = items.map((item) => ({ ...item }));
  }

  setCount(count: Unconfirmed): void {
    this._count = { ...count };
  }

  /** A committed insert; `before` is what the insert's own check counted. */
  inserted(item: QueueItem, byteLength: number, before: { rows: number; bytes: number }): void {
    const counted = unconfirmed(item.status);
    this._count = counted
      ? { rows: before.rows + 1, bytes: before.bytes + byteLength }
      : { ...before };
    if (counted) this._lengths.set(item.id, byteLength);
    if (!this._items) return;
    const list = this._items;
    let at = list.findIndex((other) => newestFirst(item, other) < 0);
    if (at < 0) at = list.length;
    // A full list holds only the newest rows: a row older than all of them falls off again.
    list.splice(at, 0, { ...item });
    if (list.length > this._limit) list.length = this._limit;
  }

  /** A committed status update of the row with this id, if there is one. */
  statusSet(id: string, status: string): void {
    const row = this._items?.find((item) => item.id === id);
    // A list shorter than the limit holds every readable row: an id outside it matched none
    // (an update of a row that cannot be read fails before it gets here).
    if (!row && this._items && this._items.length < this._limit) return;
    const length = this._lengths.get(id);
    const wasCounted = row ? unconfirmed(row.status) : length !== undefined ? true : null;
    if (row) row.status = status;
    // The list's order never depends on the status, so it stays right in every case.
    if (wasCounted === null) {
      this._count = null;
      return;
    }
    const counted = unconfirmed(status);
    if (counted === wasCounted) return;
    if (!counted) this._lengths.delete(id);
    if (!this._count) return;
    const { rows, bytes } = this._count;
    // A row that leaves the set takes its known size along; one that joins it, an unknown one.
    const left = counted || length === undefined || bytes === null ? null : bytes - length;
    this._count = { rows: rows + (counted ? 1 : -1), bytes: left };
  }

  forget(): void {
    this._items = null;
    this._count = null;
    this._lengths.clear();
  }
}
