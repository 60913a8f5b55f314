// A queue row's status at a glance: its own icon and tone, named by the status label.
import { Platform, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { RowStatus } from '../homeModels';
import { statusTones } from '../theme';

/**
 * `inButton`: the row is a button whose name already says the status. On the web that name
 * replaces the button's content, and a named icon inside would only make the two disagree.
 */
export function StatusIcon({
  status,
  inButton = false,
}: {
  status: RowStatus;
  inButton?: boolean;
}) {
  const named = { accessible: true, role: 'img', accessibilityLabel: status.label } as const;
  return (
    <View {...(inButton && Platform.OS === 'web' ? {} : named)} style={styles.status}>
      <Icon source={status.icon} size={22} color={statusTones[status.tone]} />
    </View>
  );
}

const styles = StyleSheet.create({ status: { alignSelf: 'center', marginLeft: 8 } });
