import { startTransition, useEffect, useState } from 'react';

/** Cards one slice renders: a slice stays well within a short task on a slow device. */
export const SLICE = 10;

/**
 * The rows to render now: the first slice at once, one more after each painted frame until all
 * are shown, so that a long list never renders in one long task. Rows once shown stay shown
 * when the list changes.
 */
export function useSlices<T>(rows: readonly T[]): readonly T[] {
  const [count, setCount] = useState(SLICE);
  const more = count < rows.length;
  useEffect(() => {
    if (!more) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set in the next frame runs after that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setCount((shown) => shown + SLICE)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [more, count]);
  return more ? rows.slice(0, count) : rows;
}
