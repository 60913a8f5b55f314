// One view alone, inside the app's theme, from a literal view model.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { theme } from '../../src/ui/theme';

const themed = (view: ReactElement) => <PaperProvider theme={theme}>{view}</PaperProvider>;

/** Renders the view; the answer shows another model in its place. */
export function renderView(view: ReactElement): (next: ReactElement) => void {
  const { rerender } = render(themed(view));
  return (next) => rerender(themed(next));
}

/** The glyph of a named icon inside the button, which screen readers skip. */
export function buttonIcon(
  button: string,
  icon: keyof typeof MaterialCommunityIcons.glyphMap,
): unknown {
  return within(screen.getByRole('button', { name: button })).queryByText(
    String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[icon])),
    { includeHiddenElements: true },
  );
}
