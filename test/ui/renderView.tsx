// One view alone, inside the app's theme, from a literal view model.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '../../src/ui/icons';
import { theme } from '../../src/ui/theme';

const themed = (view: ReactElement) => (
  <PaperProvider theme={theme} settings={paperSettings}>
    {view}
  </PaperProvider>
);

/** Renders the view; the answer shows another model in its place. */
export function renderView(view: ReactElement): (next: ReactElement) => void {
  const { rerender } = render(themed(view));
  return (next) => rerender(themed(next));
}

/** The text that draws an icon. */
export const glyph = (icon: keyof typeof MaterialCommunityIcons.glyphMap): string =>
  String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[icon]));

/** Query options that also reach elements hidden from screen readers, as icons are. */
export const hidden = { includeHiddenElements: true };

/** The glyph of a named icon inside the button, which screen readers skip. */
export function buttonIcon(
  button: string,
  icon: keyof typeof MaterialCommunityIcons.glyphMap,
): unknown {
  return within(screen.getByRole('button', { name: button })).queryByText(glyph(icon), hidden);
}
