import { fireEvent, screen } from '@testing-library/react-native';

/** A tap on the shade around the open dialog or sheet, which screen readers do not see. */
export function tapOutside(
  backdrop: 'dialog-backdrop' | 'sheet-backdrop' = 'dialog-backdrop',
): void {
  fireEvent(screen.getByTestId(backdrop, { includeHiddenElements: true }), 'responderRelease');
}
