// The modal bottom sheet that asks where the photos come from. Like the dialogs it is named,
// takes the focus when it opens, and the back button or Escape dismiss it.
import { useRef } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { Backdrop } from './appDialog';
import type { PhotoSource } from './homeUi';
import { COLUMN_WIDTH } from './layout';
import { focusOnOpen, modalProps } from './modalPlatform';

const NAME = 'Origem das fotografias';

export function SourceSheet({ answer }: { answer: (source: PhotoSource | null) => void }) {
  // The first choice is the primary one: it takes the focus.
  const first = useRef<View>(null);
  const platform = modalProps({ label: NAME }, 'slide');
  return (
    <Modal
      testID="source-sheet"
      transparent
      visible
      {...platform.modal}
      onRequestClose={() => answer(null)}
      onShow={() => focusOnOpen(null, first.current)}
    >
      {/* The shade covers the whole window, also beside a sheet narrower than a desktop. */}
      <Backdrop testID="sheet-backdrop" color="rgba(0,0,0,0.32)" onPress={() => answer(null)} />
      <View style={styles.bottom} pointerEvents="box-none">
        <View
          testID="sheet"
          style={styles.sheet}
          {...platform.surface}
          onAccessibilityEscape={() => answer(null)}
        >
          <List.Item
            ref={first}
            title="Tirar fotografia"
            left={(props) => <List.Icon {...props} icon="camera" />}
            onPress={() => answer('camera')}
            accessibilityRole="button"
          />
          <List.Item
            title="Escolher da galeria"
            left={(props) => <List.Icon {...props} icon="image-multiple" />}
            onPress={() => answer('gallery')}
            accessibilityRole="button"
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 12,
    paddingBottom: 24,
  },
});
