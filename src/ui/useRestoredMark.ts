import { useEffect, useRef } from 'react';
import { markRestored } from './restoredMark';

/** Marks the first paint after the start-up restore, once the view it ended with is committed. */
export function useRestoredMark(restoring: boolean): void {
  const marked = useRef(false);
  useEffect(() => {
    if (restoring || marked.current) return;
    marked.current = true;
    markRestored();
  }, [restoring]);
}
