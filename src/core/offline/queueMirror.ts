import type { QueueItem } from './store';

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
function newestFirst(a: QueueItem, b: QueueItem): number {
  return compareText(b.created, a.created) || compareText(a.id, b.id);
}

const unconfirmed = (status: string) => status !== 'confirmed';

/** What the limit check of `enqueue` counts: unconfirmed rows and their image bytes. */
export interface Usage {
  total: number;
  bytes: number;
}

/**
 * What the queue's queries last answered, kept up to date by the store's own writes, so that
 * a reload over an unchanged queue, or the limit check of the next mark, reads no page (the
 * columns they need sit after each photo's bytes). The store's connection tells when another
 * connection changed the file (`check`); anything the mirror cannot follow exactly makes it
 * forget, and the query runs again.
 */
export class QueueMirror {
  private _version: number | null = null;
  private _items: QueueItem[] | null = null;
  private _pending: number | null = null;
  private _usage: Usage | null = null;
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

  pending(): number | null {
    return this._pending;
  }

  usage(): Usage | null {
    return this._usage ? { ...this._usage } : null;
  }

  setItems(items: readonly QueueItem[]): void {
    this._items = items.map((item) => ({ ...item }));
  }

  setPending(count: number): void {
    this._pending = count;
  }

  setUsage(usage: Usage): void {
    this._usage = { ...usage };
    this._pending = usage.total;
  }

  /** A committed insert; `before` is what the insert's own check counted. */
  inserted(item: QueueItem, byteLength: number, before: Usage): void {
    const counted = unconfirmed(item.status);
    this._usage = counted
      ? { total: before.total + 1, bytes: before.bytes + byteLength }
      : { ...before };
    this._pending = this._usage.total;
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
    // A list shorter than the limit holds every row: an id outside it matched none.
    if (!row && this._items && this._items.length < this._limit) return;
    const length = this._lengths.get(id);
    const wasCounted = row ? unconfirmed(row.status) : length !== undefined ? true : null;
    if (row) row.status = status;
    // The list's order never depends on the status, so it stays right in every case.
    if (wasCounted === null) {
      this._pending = null;
      this._usage = null;
      return;
    }
    const counted = unconfirmed(status);
    if (counted === wasCounted) return;
    if (this._pending !== null) this._pending += counted ? 1 : -1;
    if (counted || length === undefined) {
      this._usage = null;
    } else if (this._usage) {
      this._usage = { total: this._usage.total - 1, bytes: this._usage.bytes - length };
    }
    if (!counted) this._lengths.delete(id);
  }

  forget(): void {
    this._items = null;
    this._pending = null;
    this._usage = null;
    this._lengths.clear();
  }
}
