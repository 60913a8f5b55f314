// A phone has no page timeline to mark: the web build marks the restored view's first paint.
export function markRestored(): void {}
