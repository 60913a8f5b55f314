// The app's look: a Material 3 light scheme grown from the brand seed, mapped onto Paper.
import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { pageBackground } from './brand';
import { SCHEME_COLORS } from './schemeColors';

export { SEED, pageBackground, seedColor } from './brand';
export const secondaryText = '#64738A';
export const cardRadius = 20;
export const buttonRadius = 13;

/** Paper's colour roles filled from the scheme; its surface containers are the elevations. */
export function schemeColors(): MD3Theme['colors'] {
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = SCHEME_COLORS;
  return {
    ...MD3LightTheme.colors,
    ...roles,
    background: pageBackground,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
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
