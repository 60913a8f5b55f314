import { Platform } from 'react-native';
import { List, Text } from 'react-native-paper';
import type { SendsModel } from '../homeModels';
import { StatusIcon } from './StatusIcon';
import { FilledButton, ListCard, OutlinedButton, TabPage, panel, textStyles } from '../layout';

export function SendsView({ view }: { view: SendsModel }) {
  return (
    <TabPage heading="Envios" subtitle="Os pendentes são preservados até confirmação.">
      {panel(
        <>
          <Text variant="headlineSmall">{view.count}</Text>
          <FilledButton icon="sync" disabled={!view.syncEnabled} onPress={view.onSync}>
            {view.syncLabel}
          </FilledButton>
          <OutlinedButton
            icon="shield-check-outline"
            disabled={!view.renewEnabled}
            onPress={view.onRenew}
          >
            Revalidar acesso online
          </OutlinedButton>
          <Text style={textStyles.small}>
            Arquivo de fotografias pCloud por configurar. As imagens continuam cifradas no
            dispositivo.
          </Text>
        </>,
      )}
      {view.rows.map((row) => (
        <ListCard
          key={row.id}
          title={row.title}
          description={row.subtitle}
          left={(props) => <List.Icon {...props} icon={row.icon} />}
          right={() => <StatusIcon status={row.status} />}
          onPress={row.onOpen}
          {...(row.onOpen && {
            accessibilityRole: 'button' as const,
            // The web names a button by its texts already, as they are shown.
            ...(Platform.OS !== 'web' && { accessibilityLabel: `${row.title}, ${row.subtitle}` }),
          })}
        />
      ))}
    </TabPage>
  );
}
