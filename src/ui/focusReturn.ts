// On a phone the screen reader keeps its own place when a dialog closes: nothing to do.
export class FocusReturn {
  hold(): void {}
  restore(): void {}
}
