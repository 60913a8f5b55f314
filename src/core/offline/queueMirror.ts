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

/**
 * What the queue's lists last answered, kept up to date by the store's own writes, so that a
 * reload over an unchanged queue reads no page. The store owns its connection alone, so its
 * writes are the only changes; anything it cannot follow exactly makes it forget.
 */
export class QueueMirror {
  private _items: QueueItem[] | null = null;
  private _pending: number | null = null;

  constructor(private readonly _limit: number) {}

  /** The newest rows as `items` would list them, as copies, or null when not known. */
  items(): QueueItem[] | null {
    return this._items ? this._items.map((item) => ({ ...item })) : null;
  }

  pending(): number | null {
    return this._pending;
  }

  setItems(items: readonly QueueItem[]): void {
    this._items = items.map((item) => ({ ...item }));
  }

  setPending(count: number): void {
    this._pending = count;
  }

  /** A committed insert; `unconfirmedBefore` is what the insert's own check counted. */
  inserted(item: QueueItem, unconfirmedBefore: number): void {
    this._pending = unconfirmedBefore + (unconfirmed(item.status) ? 1 : 0);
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
    if (row) {
      if (this._pending !== null && unconfirmed(row.status) !== unconfirmed(status)) {
        this._pending += unconfirmed(status) ? 1 : -1;
      }
      row.status = status;
      return;
    }
    // A list shorter than the limit holds every row: the id matched none, nothing changed.
    // The order never depends on the status, so a full list stays right either way.
    if (!this._items || this._items.length >= this._limit) this._pending = null;
  }

  forget(): void {
    this._items = null;
    this._pending = null;
  }
}
