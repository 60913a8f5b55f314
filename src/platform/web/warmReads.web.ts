// Which blocks of a database file its first reads after opening needed (for the app: the
// restore), noted until the first write, the first pause in reading or a cap, and kept beside
// the file so that the next open fetches them all at once instead of one request each.
import type { BlockStore, WarmSet } from './blockStore.web';

/** Blocks noted at most. */
const LIMIT = 4096;
/** A pause in reading this long ends the first reads. */
const IDLE_MS = 1000;

export class WarmReads {
  private readonly _seen = new Set<number>();
  private _blockSize = 0;
  private _noting = true;
  private _idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _store: BlockStore,
    private readonly _path: string,
    private readonly _previous: WarmSet | null,
  ) {}

  note(offset: number, blockSize: number): void {
    if (!this._noting) return;
    this._blockSize = blockSize;
    this._seen.add(offset);
    if (this._seen.size >= LIMIT) return this.stop();
    if (this._idle !== null) clearTimeout(this._idle);
    this._idle = setTimeout(() => this.stop(), IDLE_MS);
  }

  /** Ends the noting and keeps what it found, when that differs from what the open used. */
  stop(): void {
    if (!this._noting) return;
    this._noting = false;
    if (this._idle !== null) clearTimeout(this._idle);
    this._idle = null;
    if (this._seen.size === 0 || this._same()) return;
    const warm = { blockSize: this._blockSize, offsets: [...this._seen] };
    // Only saves time: a refused write (a full quota) changes nothing else.
    this._store.saveWarm(this._path, warm).catch(() => undefined);
  }

  private _same(): boolean {
    const previous = this._previous;
    if (!previous || previous.blockSize !== this._blockSize) return false;
    return (
      previous.offsets.length === this._seen.size &&
      previous.offsets.every((offset) => this._seen.has(offset))
    );
  }
}
