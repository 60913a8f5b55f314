/*
 * Turns showing a dialog into a promise: `ask` puts a node in `current`, the listeners make the
 * hook's component render it, and the node's answer clears it and resolves the promise.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';

/** One modal at a time, shown until it answers; the answer resolves the asker's promise. */
export class ModalHost {
  current: ReactNode = null;
  private readonly _listeners = new Set<() => void>();

  /**
   * An arrow field, because `useSyncExternalStore` receives it detached from the host and
   * resubscribes whenever its identity changes.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): ReactNode => this.current;

  private _show(node: ReactNode): void {
    this.current = node;
    for (const listener of [...this._listeners]) listener();
  }

  ask<T>(build: (answer: (value: T | null) => void) => ReactNode): Promise<T | null> {
    return new Promise((resolve) => {
      // Without this flag, a late second answer would clear a modal that a later `ask` had shown.
      let answered = false;
      const answer = (value: T | null) => {
        if (answered) return;
        answered = true;
        this._show(null);
        resolve(value);
      };
      this._show(build(answer));
    });
  }
}

export function useModalHost(): { host: ModalHost; modal: ReactNode } {
  const host = useMemo(() => new ModalHost(), []);
  const modal = useSyncExternalStore(host.subscribe, host.snapshot, host.snapshot);
  return { host, modal };
}
