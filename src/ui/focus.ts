// Where the screen reader's focus goes when the screen moves it. A phone's screen reader keeps
// its own place when a dialog closes; only a new view (signed in, signed out) or a new page
// moves it, to the view's heading.
import { AccessibilityInfo, type Text, type View } from 'react-native';

export type Focusable = Text | View;

export function moveFocus(target: Focusable | null): void {
  if (target !== null) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** While an action runs, which view it started on; after it, the heading of a new view. */
export class FocusReturn {
  private _view: string | null = null;

  /** Listens for what it needs; the answer stops listening. */
  start(): () => void {
    return () => undefined;
  }

  hold(view: string): void {
    this._view ??= view;
  }

  restore(view: string, heading: { readonly current: Focusable | null }): void {
    const moved = this._view !== null && this._view !== view;
    this._view = null;
    if (moved) moveFocus(heading.current);
  }
}
