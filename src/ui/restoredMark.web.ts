// Marks on the page's own timeline the first paint after the start-up restore, so that a
// benchmark times the restore from navigation start inside the page.
export const RESTORED_MARK = 'korvanta-restored';

export function markRestored(): void {
  // The view rendered in this task is painted before a timer set in the next frame runs.
  requestAnimationFrame(() => setTimeout(() => performance.mark(RESTORED_MARK), 0));
}
