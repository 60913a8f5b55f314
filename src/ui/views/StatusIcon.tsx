// A queue row's status at a glance: its own icon and tone, named by the status label.
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { RowStatus } from '../homeState';
import { statusTones } from '../theme';

export function StatusIcon({ status }: { status: RowStatus }) {
  return (
    <View accessible role="img" accessibilityLabel={status.label} style={styles.status}>
      <Icon source={status.icon} size={22} color={statusTones[status.tone]} />
    </View>
  );
}

const styles = StyleSheet.create({ status: { alignSelf: 'center', marginLeft: 8 } });
