import { useEffect } from 'react';
import { markRestored } from './restoredMark';

/**
 * Marks the first paint after the start-up restore, once the view it ended with is committed:
 * `restoring` goes from true to false once in a home state's life.
 */
export function useRestoredMark(restoring: boolean): void {
  useEffect(() => {
    if (!restoring) markRestored();
  }, [restoring]);
}
