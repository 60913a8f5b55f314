// Where the keyboard focus goes when the screen moves it: into a dialog, to a new page's heading,
// back to the control that started an action, or, when that action changed the view (signed in,
// signed out), to the new view's heading. The focus ring shows only while the user is on the
// keyboard: a move after a pointer tap draws none.
import type { Text, View } from 'react-native';

export type Focusable = Text | View;

let keyboard = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboard = true), true);
  document.addEventListener('pointerdown', () => (keyboard = false), true);
}

function focus(element: HTMLElement): void {
  element.focus({ focusVisible: keyboard } as FocusOptions);
}

export function moveFocus(target: Focusable | null): void {
  const element = target as unknown as HTMLElement | null;
  if (element === null) return;
  // The toolkit's controls hand out their outer element; the pressable inside is the tab stop.
  const stop = element.matches('[tabindex]')
    ? element
    : element.querySelector<HTMLElement>('[tabindex="0"]');
  if (stop !== null) return focus(stop);
  // A heading: focusable by the screen, without becoming a Tab stop.
  element.tabIndex = -1;
  focus(element);
}

const lost = (): boolean =>
  document.activeElement === null || document.activeElement === document.body;

/**
 * Buttons are disabled while an action runs, and a disabled button loses the keyboard focus
 * (react-native-web takes it out of the tab order) before the screen can look: the control that
 * last dropped the focus is remembered as it drops it.
 */
export class FocusReturn {
  private _held: HTMLElement | null = null;
  private _view: string | null = null;
  private _dropped: HTMLElement | null = null;
  private _pending: ReturnType<typeof setTimeout> | null = null;

  start(): () => void {
    const out = (event: FocusEvent) => {
      if (event.relatedTarget === null && event.target instanceof HTMLElement) {
        this._dropped = event.target;
      }
    };
    const into = () => (this._dropped = null);
    document.addEventListener('focusout', out, true);
    document.addEventListener('focusin', into, true);
    return () => {
      this._cancel();
      document.removeEventListener('focusout', out, true);
      document.removeEventListener('focusin', into, true);
    };
  }

  /** Remembers the focused control and the view, unless they are remembered already. */
  hold(view: string): void {
    this._cancel();
    this._view ??= view;
    if (this._held !== null) return;
    const element = lost() ? this._dropped : document.activeElement;
    if (element instanceof HTMLElement) this._held = element;
  }

  /**
   * If the focus was lost meanwhile: when the view changed, its heading takes it; otherwise the
   * remembered control takes it back, if it is still there. It waits a turn: a dialog's answer
   * often starts an action at once, which holds again.
   */
  restore(view: string, heading: { readonly current: Focusable | null }): void {
    this._cancel();
    this._pending = setTimeout(() => {
      this._pending = null;
      const held = this._held;
      const moved = this._view !== null && this._view !== view;
      this._held = null;
      this._view = null;
      if (!lost()) return;
      if (moved) moveFocus(heading.current);
      else if (held !== null && held.isConnected) focus(held);
    }, 0);
  }

  private _cancel(): void {
    if (this._pending !== null) clearTimeout(this._pending);
    this._pending = null;
  }
}
