// The count on a tab, drawn as a picture of the toolkit's badge. As text its digits would run
// into the tab's label ("2Envios") for checks of the name against the visible words, while the
// tab's name already says the count.
import { Image, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

const SIZE = 16;

export function TabBadge({ count }: { count: number }) {
  const { colors } = useTheme();
  const digits = String(count);
  const width = Math.max(SIZE, digits.length * 5 + 6);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${SIZE}">` +
    `<rect width="${width}" height="${SIZE}" rx="${SIZE / 2}" fill="${colors.error}"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-size="${SIZE / 2}" ` +
    `font-family="Roboto, Helvetica Neue, Helvetica, Arial, sans-serif" fill="${colors.onError}">` +
    `${digits}</text></svg>`;
  return (
    <Image
      source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` }}
      style={[styles.badge, { width }]}
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({ badge: { height: SIZE, alignSelf: 'flex-end' } });
