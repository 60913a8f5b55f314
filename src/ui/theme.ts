// The app's look: a Material 3 light scheme grown from the brand seed, mapped onto Paper.
import {
  DynamicColor,
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SEED, pageBackground } from './brand';

export { SEED, pageBackground, seedColor } from './brand';
export const secondaryText = '#64738A';
export const cardRadius = 20;
export const buttonRadius = 13;

const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
const hex = (color: DynamicColor): string => hexFromArgb(color.getArgb(scheme));

/** Paper's colour roles filled from the generated scheme. */
export function schemeColors(): MD3Theme['colors'] {
  const onSurface = hex(C.onSurface);
  return {
    ...MD3LightTheme.colors,
    primary: hex(C.primary),
    onPrimary: hex(C.onPrimary),
    primaryContainer: hex(C.primaryContainer),
    onPrimaryContainer: hex(C.onPrimaryContainer),
    secondary: hex(C.secondary),
    onSecondary: hex(C.onSecondary),
    secondaryContainer: hex(C.secondaryContainer),
    onSecondaryContainer: hex(C.onSecondaryContainer),
    tertiary: hex(C.tertiary),
    onTertiary: hex(C.onTertiary),
    tertiaryContainer: hex(C.tertiaryContainer),
    onTertiaryContainer: hex(C.onTertiaryContainer),
    error: hex(C.error),
    onError: hex(C.onError),
    errorContainer: hex(C.errorContainer),
    onErrorContainer: hex(C.onErrorContainer),
    background: pageBackground,
    onBackground: hex(C.onBackground),
    surface: hex(C.surface),
    onSurface,
    surfaceVariant: hex(C.surfaceVariant),
    onSurfaceVariant: hex(C.onSurfaceVariant),
    outline: hex(C.outline),
    outlineVariant: hex(C.outlineVariant),
    shadow: hex(C.shadow),
    scrim: hex(C.scrim),
    inverseSurface: hex(C.inverseSurface),
    inverseOnSurface: hex(C.inverseOnSurface),
    inversePrimary: hex(C.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: hex(C.surfaceContainerLow),
      level2: hex(C.surfaceContainer),
      level3: hex(C.surfaceContainerHigh),
      level4: hex(C.surfaceContainerHigh),
      level5: hex(C.surfaceContainerHighest),
    },
  };
}

export const theme: MD3Theme = { ...MD3LightTheme, colors: schemeColors() };

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: theme.colors.primary,
    background: pageBackground,
    card: '#FFFFFF',
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};

/** The tones of a queue row's status icon: waiting grey, sent green, needs-a-look red. */
export const statusTones = {
  pending: secondaryText,
  confirmed: '#2E7D32',
  review: theme.colors.error,
} as const;
