// Buttons are disabled while an action runs, and a disabled button loses the keyboard focus:
// the control that started the action (or opened its dialog) gets it back once all is done.
export class FocusReturn {
  private _held: HTMLElement | null = null;
  private _pending: ReturnType<typeof setTimeout> | null = null;

  /** Remembers the focused control, unless one is remembered already. */
  hold(): void {
    this._cancel();
    if (this._held !== null) return;
    const element = document.activeElement;
    if (element instanceof HTMLElement && element !== document.body) this._held = element;
  }

  /**
   * Focuses the remembered control again if the focus was lost and the control still exists.
   * It waits a turn: a dialog's answer often starts an action at once, which holds again.
   */
  restore(): void {
    this._cancel();
    this._pending = setTimeout(() => {
      this._pending = null;
      const held = this._held;
      this._held = null;
      const now = document.activeElement;
      const lost = now === null || now === document.body;
      if (held !== null && lost && held.isConnected) held.focus();
    }, 0);
  }

  private _cancel(): void {
    if (this._pending !== null) clearTimeout(this._pending);
    this._pending = null;
  }
}
