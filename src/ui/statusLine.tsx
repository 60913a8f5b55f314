// The status line under the app bar: the controller's message, or that a synchronisation is
// under way. Its place is kept while it is empty, so that nothing under it moves as it shows and
// clears. Screen readers hear each new line once: a polite live region (VoiceOver has none, so
// iOS announces it).
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { hiddenFromReaders } from './hidden';
import type { StatusLine as Line } from './homeModels';
import { COLUMN_WIDTH } from './layout';
import { secondaryText } from './theme';

const LINE_HEIGHT = 16;
const PADDING_TOP = 8;

export function StatusLine({ line }: { line: Line | null }) {
  // The longest messages take two lines in a phone's width, one in the desktop's column.
  const lines = useWindowDimensions().width < COLUMN_WIDTH ? 2 : 1;
  const text = line?.text ?? null;
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== null) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <View
      aria-live="polite"
      testID="status-line"
      style={[styles.place, { minHeight: PADDING_TOP + lines * LINE_HEIGHT }]}
    >
      {line !== null && (
        <View style={styles.line}>
          {line.sending && (
            <View {...hiddenFromReaders} style={styles.indicator}>
              <ActivityIndicator size={12} color={secondaryText} />
            </View>
          )}
          <Text style={styles.text}>{line.text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { paddingHorizontal: 20, paddingTop: PADDING_TOP },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  indicator: { height: LINE_HEIGHT, justifyContent: 'center', marginRight: 6 },
  text: { flex: 1, color: secondaryText, fontSize: 12, lineHeight: LINE_HEIGHT },
});
