// On a phone the dialog opens in a window of its own; the screen reader starts at its title.
import { AccessibilityInfo, type Text, type View } from 'react-native';

export function focusOnOpen(title: Text | null, _action: View | null): void {
  if (title !== null) AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
}
