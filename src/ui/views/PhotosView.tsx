/*
 * Draws the tab where a location is found, either by scanning a QR code or by searching for it. It
 * keeps no state of its own: the model supplies one flag and two actions, and each button hands
 * its press straight to its own action. Both buttons follow the same flag, so they are enabled and
 * disabled together.
 */
import { StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { Heading } from '../heading';
import type { PhotosModel } from '../homeModels';
import { FilledButton, OutlinedButton, TabPage, panel, textStyles } from '../layout';
import { seedColor } from '../theme';

/**
 * The test finds these texts and button names word for word, so a new wording has to change there
 * too.
 */
export function PhotosView({ view }: { view: PhotosModel }) {
  return (
    <TabPage heading="Fotografias" subtitle="Identifica o local pelo QR do equipamento.">
      {panel(
        <>
          <Icon source="qrcode-scan" size={56} color={seedColor} />
          <Heading level={3} variant="titleMedium" style={styles.heading}>
            Aponta a câmara para o QR
          </Heading>
          <Text variant="bodyMedium" style={textStyles.secondary}>
            Depois escolhe o destino das fotografias.
          </Text>
          <FilledButton icon="qrcode-scan" disabled={!view.enabled} onPress={view.onScan}>
            Digitalizar QR
          </FilledButton>
        </>,
      )}
      <OutlinedButton icon="magnify" disabled={!view.enabled} onPress={view.onSearch}>
        Pesquisar local ou código
      </OutlinedButton>
      <Text style={[textStyles.small, styles.note]}>
        Offline reconhece apenas QR autorizados já sincronizados. O QR não concede acesso.
      </Text>
    </TabPage>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '500' },
  note: { marginTop: 16 },
});
