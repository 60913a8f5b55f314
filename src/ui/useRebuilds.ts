import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';

interface Rebuilding {
  readonly version: number;
  subscribe(listener: (urgent: boolean) => void): () => void;
}

/**
 * Renders the component again on every rebuild of `state`. After the first paint a rebuild
 * renders as a transition, which React splits into short tasks: a view of many rows or a
 * switch of tabs never holds the page for long. An urgent rebuild renders at once, and so does
 * every rebuild before the first paint, so that the first frame shows what the start-up set.
 */
export function useRebuilds(state: Rebuilding): void {
  const [, setVersion] = useState(state.version);
  const painted = useRef(false);
  // Subscribed before the effects declared after this hook run, so none of their rebuilds is missed.
  useLayoutEffect(
    () =>
      state.subscribe((urgent) => {
        const render = () => setVersion(state.version);
        if (painted.current && !urgent) startTransition(render);
        else render();
      }),
    [state],
  );
  useEffect(() => {
    painted.current = true;
  }, []);
}
