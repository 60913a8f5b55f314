// Headings with their level: the app title 1, a view's title 2, a section inside a view 3.
// Native screen readers know headings without levels; the web gets h1 to h3. A heading is drawn
// in the theme's type scale like the toolkit's texts, on the platform's own text, so that a ref
// reaches the element itself (the screen moves the focus to a new view's heading).
import type { ComponentProps, Ref } from 'react';
import { Platform, Text as NativeText } from 'react-native';
import { useTheme, type MD3TypescaleKey } from 'react-native-paper';

type Variant = `${MD3TypescaleKey}`;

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
  variant,
  style,
  ref,
  ...props
}: ComponentProps<typeof NativeText> & {
  level: HeadingLevel;
  variant: Variant;
  ref?: Ref<NativeText>;
}) {
  const { fonts, colors } = useTheme();
  return (
    <NativeText
      ref={ref}
      {...props}
      {...headingProps(level)}
      style={[fonts[variant as MD3TypescaleKey], { color: colors.onSurface }, style]}
    />
  );
}
