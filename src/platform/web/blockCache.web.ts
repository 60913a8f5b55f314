// Blocks of one database file kept in the worker, as of one version of the file: whatever the
// file system read lately, and what it fetched ahead at open. The file system checks the
// version under every lock, so a write of another tab empties the cache. Blocks are the
// file's own encrypted bytes.
import type { BlockStore, FileRecord, WarmSet } from './blockStore.web';

/** Blocks kept at most (16 MiB of 4 KiB pages). */
const CAPACITY = 4096;
/** Longest span fetched in one request at open; longer runs go as several, side by side. */
const SPAN = 32;

export class BlockCache {
  private readonly _blocks = new Map<number, Uint8Array>();
  /** Blocks fetched at open that have not arrived yet. */
  private _arriving = new Map<number, Promise<void>>();

  constructor(private _version: number) {}

  get(offset: number): Uint8Array | undefined {
    const data = this._blocks.get(offset);
    if (data) {
      // Most recently used last: the first entries are the ones to drop.
      this._blocks.delete(offset);
      this._blocks.set(offset, data);
    }
    return data;
  }

  /** The block, once a fetch of it from the open has arrived; none when nothing fetches it. */
  async arrival(offset: number): Promise<Uint8Array | undefined> {
    const arriving = this._arriving.get(offset);
    if (!arriving) return undefined;
    await arriving;
    return this.get(offset);
  }

  /** Keeps blocks read as of `version`, unless the file has moved on since. */
  fill(version: number, blocks: ReadonlyMap<number, Uint8Array>): void {
    if (version !== this._version) return;
    for (const [offset, data] of blocks) {
      this._blocks.delete(offset);
      this._blocks.set(offset, data);
    }
    for (const offset of this._blocks.keys()) {
      if (this._blocks.size <= CAPACITY) break;
      this._blocks.delete(offset);
    }
  }

  /** Empties the cache when the file is no longer at the version its blocks were read at. */
  check(version: number): void {
    if (version === this._version) return;
    this._version = version;
    this._blocks.clear();
    this._arriving = new Map();
  }

  /** The file's own commit: kept blocks it rewrote take their new bytes; none past its end. */
  committed(record: FileRecord, written: ReadonlyMap<number, Uint8Array>): void {
    this._version = record.version;
    this._arriving = new Map();
    for (const offset of [...this._blocks.keys()]) {
      const data = written.get(offset);
      if (offset >= record.fileSize) this._blocks.delete(offset);
      else if (data) this._blocks.set(offset, data);
    }
  }

  /** Fetches the warm set's blocks together, in spans of neighbours, without waiting. */
  prefetch(store: BlockStore, path: string, warm: WarmSet | null): void {
    if (!warm || warm.offsets.length === 0) return;
    const version = this._version;
    const spans = toSpans(warm, Math.min(warm.offsets.length, CAPACITY));
    const reads = store.readSpans(path, version, spans);
    const arriving = this._arriving;
    spans.forEach(([from, to], i) => {
      const read = reads[i]!.then(
        (blocks) => this.fill(version, blocks),
        // Only a head start: a block that did not arrive is read when it is needed.
        () => undefined,
      );
      for (let offset = from; offset <= to; offset += warm.blockSize) arriving.set(offset, read);
    });
  }
}

/** Offsets in runs of neighbours, each run at most SPAN blocks: [first, last] of each. */
function toSpans({ blockSize, offsets }: WarmSet, count: number): [number, number][] {
  const sorted = offsets.slice(0, count).sort((a, b) => a - b);
  const spans: [number, number][] = [];
  for (const offset of sorted) {
    const last = spans[spans.length - 1];
    // The first block goes alone: the key's salt is read from it, before anything else.
    if (
      last &&
      last[0] !== 0 &&
      offset === last[1] + blockSize &&
      offset - last[0] < SPAN * blockSize
    ) {
      last[1] = offset;
    } else {
      spans.push([offset, offset]);
    }
  }
  return spans;
}
