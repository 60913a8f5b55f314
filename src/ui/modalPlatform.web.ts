// How a modal is a dialog in the browser: the Modal's own element is the dialog (its focus trap
// keeps Tab inside), it opens without an animation so that it takes the focus in the frame it
// opens, and the keyboard focus goes to the primary action, so that Enter answers it.
import type { ModalProps, Text, View, ViewProps } from 'react-native';
import { moveFocus } from './focus';
import { ariaName, type ModalName } from './modalName';

export function modalProps(
  name: ModalName,
  _animation: 'fade' | 'slide',
): { modal: ModalProps; surface: ViewProps } {
  return { modal: { animationType: 'none', ...ariaName(name) }, surface: {} };
}

export function focusOnOpen(_title: Text | null, primary: View | null): void {
  moveFocus(primary);
}
