// In the browser the keyboard focus goes to the dialog's action that goes on, so that Enter
// answers it; the Modal's focus trap keeps it inside from then on.
import type { Text, View } from 'react-native';

export function focusOnOpen(_title: Text | null, action: View | null): void {
  // The toolkit's button hands out its outer element; the pressable inside is the tab stop.
  const element = action as unknown as HTMLElement | null;
  const target = element?.querySelector<HTMLElement>('[tabindex="0"]') ?? element;
  target?.focus();
}
