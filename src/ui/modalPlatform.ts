// How a modal is a dialog on a phone: the platform's Modal opens a window of its own, the
// dialog's surface is what screen readers know as the dialog, and they start at its title.
import type { ModalProps, Text, View, ViewProps } from 'react-native';
import { moveFocus } from './focus';
import { ariaName, type ModalName } from './modalName';

/** The props of the Modal and of the dialog's surface inside it. */
export function modalProps(
  name: ModalName,
  animation: 'fade' | 'slide',
): { modal: ModalProps; surface: ViewProps } {
  return {
    modal: { animationType: animation },
    surface: { role: 'dialog', 'aria-modal': true, ...ariaName(name) },
  };
}

/** Where the screen reader starts: the title, or without one the primary control. */
export function focusOnOpen(title: Text | null, primary: View | null): void {
  moveFocus(title ?? primary);
}
