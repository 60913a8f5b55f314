// A queue row's status at a glance, beside the subtitle that says it in words: so it is hidden
// from screen readers, which hear the row's state once.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';
import { hiddenFromReaders } from '../hidden';
import type { RowStatus } from '../homeModels';
import { statusTones } from '../theme';

const SIZE = 22;

export function StatusIcon({ status }: { status: RowStatus }) {
  return (
    // One box for the icon and the progress indicator, so that nothing moves when they swap.
    <View style={styles.status} {...hiddenFromReaders} testID="row-status">
      {status.sending ? (
        <ActivityIndicator size={SIZE - 2} testID="row-sending" />
      ) : (
        <Icon source={status.icon} size={SIZE} color={statusTones[status.tone]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  status: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
    width: SIZE,
    height: SIZE,
  },
});
