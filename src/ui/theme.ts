// The app's look: a Material 3 light scheme grown from the brand seed, mapped onto Paper.
import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { pageBackground } from './brand';
import { SCHEME_COLORS as S } from './schemeColors';

export { SEED, pageBackground, seedColor } from './brand';
export const secondaryText = '#64738A';
export const cardRadius = 20;
export const buttonRadius = 13;

/** Paper's colour roles filled from the scheme. */
export function schemeColors(): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: S.primary,
    onPrimary: S.onPrimary,
    primaryContainer: S.primaryContainer,
    onPrimaryContainer: S.onPrimaryContainer,
    secondary: S.secondary,
    onSecondary: S.onSecondary,
    secondaryContainer: S.secondaryContainer,
    onSecondaryContainer: S.onSecondaryContainer,
    tertiary: S.tertiary,
    onTertiary: S.onTertiary,
    tertiaryContainer: S.tertiaryContainer,
    onTertiaryContainer: S.onTertiaryContainer,
    error: S.error,
    onError: S.onError,
    errorContainer: S.errorContainer,
    onErrorContainer: S.onErrorContainer,
    background: pageBackground,
    onBackground: S.onBackground,
    surface: S.surface,
    onSurface: S.onSurface,
    surfaceVariant: S.surfaceVariant,
    onSurfaceVariant: S.onSurfaceVariant,
    outline: S.outline,
    outlineVariant: S.outlineVariant,
    shadow: S.shadow,
    scrim: S.scrim,
    inverseSurface: S.inverseSurface,
    inverseOnSurface: S.inverseOnSurface,
    inversePrimary: S.inversePrimary,
    elevation: {
      level0: 'transparent',
      level1: S.surfaceContainerLow,
      level2: S.surfaceContainer,
      level3: S.surfaceContainerHigh,
      level4: S.surfaceContainerHigh,
      level5: S.surfaceContainerHighest,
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
