// The modal bottom sheet that asks where the photos come from.
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import type { PhotoSource } from './homeUi';

export function SourceSheet({ answer }: { answer: (source: PhotoSource | null) => void }) {
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => answer(null)}>
      <Pressable style={styles.backdrop} accessibilityLabel="Fechar" onPress={() => answer(null)} />
      <View style={styles.sheet}>
        <List.Item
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
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 12,
    paddingBottom: 24,
  },
});
