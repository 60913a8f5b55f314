import { startTransition, useLayoutEffect, useState, useSyncExternalStore } from 'react';

interface Rebuilding {
  readonly version: number;
  readonly urgentVersion: number;
  subscribe(listener: (urgent: boolean) => void): () => void;
}

/**
 * Renders the component again on every rebuild of `state`. An urgent rebuild renders at once,
 * as a change of an external store does, wherever it comes from. Every other one renders as a
 * transition, which React splits into short tasks: a view of many rows or a switch of tabs
 * never holds the page for long.
 */
export function useRebuilds(state: Rebuilding): void {
  useSyncExternalStore(state.subscribe, () => state.urgentVersion);
  const [, setVersion] = useState(state.version);
  // Subscribed before the effects declared after this hook run, so none of their rebuilds is missed.
  useLayoutEffect(
    () =>
      state.subscribe((urgent) => {
        if (!urgent) startTransition(() => setVersion(state.version));
      }),
    [state],
  );
}
