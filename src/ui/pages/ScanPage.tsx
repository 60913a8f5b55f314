/*
 * Shows the scanner and answers the first code that `pickCode` accepts. The scanner is passed in
 * as a component and reports back through two callbacks: detections lead to `finish`, which closes
 * the page, and a camera failure swaps the preview for a message.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ScannedCode } from '../../core/ports';
import { textStyles } from '../layout';
import { usePageRequest, type Routes } from '../navigation';
import type { ScannerViewProps } from '../uiPlatform';
import { pickCode } from './scanCode';

export const CAMERA_UNUSABLE =
  'Não foi possível usar a câmara. Verifica a permissão ou usa a pesquisa manual.';

type Props = NativeStackScreenProps<Routes, 'Scan'> & {
  Scanner: ComponentType<ScannerViewProps>;
};

export function ScanPage({ route, Scanner }: Props) {
  const { finish } = usePageRequest(route);
  // Several detections can arrive before the page has closed: only the first code counts.
  const handled = useRef(false);
  const [unusable, setUnusable] = useState(false);

  const onDetect = useCallback(
    (codes: ScannedCode[]) => {
      // A ref rather than state, since a second detection may come before the next render and
      // would still read the old state.
      if (handled.current) return;
      const code = pickCode(codes);
      // Nothing qualified, for example an empty or overlong code. `handled` stays false, so
      // scanning goes on.
      if (code === null) return;
      handled.current = true;
      finish(code);
    },
    [finish],
  );
  // Nothing sets this back to false: the scanner is unmounted for the rest of this page's life,
  // and the user leaves with back, which answers null.
  const onUnusable = useCallback(() => setUnusable(true), []);

  return (
    <View style={styles.page}>
      <Text variant="bodyMedium" style={[textStyles.secondary, styles.line]}>
        Aponta a câmara para o QR. Não são abertos links externos.
      </Text>
      <View style={styles.scanner}>
        {unusable ? (
          <View style={styles.centre}>
            <Text variant="bodyMedium" style={styles.unusable}>
              {CAMERA_UNUSABLE}
            </Text>
          </View>
        ) : (
          <Scanner onDetect={onDetect} onUnusable={onUnusable} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  line: { padding: 16 },
  scanner: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unusable: { textAlign: 'center' },
});
