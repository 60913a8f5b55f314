// A tab's icon, with a count in a badge where the toolkit's navigation bar puts its own. The
// tab's name carries the count, so the badge is hidden from screen readers on the web.
import { Platform, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { TabBadge } from './tabBadge';

const hidden =
  Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : ({} as Record<string, never>);

export function TabIcon({ icon, color, count }: { icon: string; color: string; count: number }) {
  return (
    <View>
      <Icon source={icon} color={color} size={24} />
      {count > 0 && (
        <View style={[styles.badge, { right: String(count).length * -2 }]} {...hidden}>
          <TabBadge count={count} />
        </View>
      )}
    </View>
  );
}

// Where the toolkit's navigation bar puts its own badge, over the icon's top right corner.
const styles = StyleSheet.create({ badge: { position: 'absolute', top: -2, left: 0 } });
