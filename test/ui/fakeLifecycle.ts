import type { Lifecycle } from '../../src/core/ports';

/** App lifecycle: the test says when the app returns to the foreground. */
export class FakeLifecycle implements Lifecycle {
  private readonly _listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listening(): number {
    return this._listeners.size;
  }

  foreground(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
