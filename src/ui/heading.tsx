// Headings with their level: the app title 1, a view's title 2, a section inside a view 3.
// Native screen readers know headings without levels; the web gets h1 to h3.
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Text } from 'react-native-paper';

export type HeadingLevel = 1 | 2 | 3;

/** The props that make a text a heading of that level, for the toolkit's own titles too. */
export function headingProps(level: HeadingLevel) {
  return {
    role: 'heading' as const,
    ...(Platform.OS === 'web' ? { 'aria-level': level } : {}),
  };
}

export function Heading({
  level,
  ...props
}: ComponentProps<typeof Text> & { level: HeadingLevel }) {
  return <Text {...props} {...headingProps(level)} />;
}
