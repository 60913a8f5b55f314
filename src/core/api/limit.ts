import { TimeoutFailure } from './failure';

/**
 * The outcome of `work` when it settles within `limitMs`, otherwise a TimeoutFailure. The work
 * is not aborted: it runs on, and its late outcome, success or failure, is dropped.
 */
export async function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeoutFailure(limitMs)), limitMs);
  });
  try {
    // race() also takes care of a failure of the work that comes after the limit.
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
