import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import type { HomeState } from '../homeState';
import { AppCard, FilledButton, OutlinedButton, panel, textStyles, title } from '../layout';

export function SendsView({ state }: { state: HomeState }) {
  const view = state.syncPage();
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {title('Envios', 'Os pendentes são preservados até confirmação.')}
      {panel(
        <>
          <Text variant="headlineSmall">{view.count}</Text>
          <FilledButton
            icon="sync"
            disabled={!view.syncEnabled}
            onPress={() => void state.syncNow()}
          >
            {view.syncLabel}
          </FilledButton>
          <OutlinedButton
            icon="shield-check-outline"
            disabled={!view.renewEnabled}
            onPress={() => void state.revalidate()}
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
        <View key={row.id} style={styles.row}>
          <AppCard>
            <List.Item
              title={row.title}
              description={row.subtitle}
              left={(props) => <List.Icon {...props} icon={row.icon} />}
              onPress={row.photo ? () => void state.openPhoto(row.id) : undefined}
            />
          </AppCard>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 20 },
  row: { marginBottom: 8 },
});
