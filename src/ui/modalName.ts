import type { ViewProps } from 'react-native';

/** What names a modal dialog: its title's id, or a label of its own. */
export type ModalName = { labelledBy: string } | { label: string };

export function ariaName(name: ModalName): ViewProps {
  return 'label' in name ? { 'aria-label': name.label } : { 'aria-labelledby': name.labelledBy };
}
