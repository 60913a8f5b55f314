/*
 * Draws the sends tab: a panel with the count and two actions, then a card for each queue row. It
 * holds no send logic; labels, flags and handlers come in through `view`. `useSlices` decides how
 * many rows are in the current render, and the memoized card lets rows already drawn be skipped
 * when the next slice arrives.
 */
import { memo } from 'react';
import { Platform } from 'react-native';
import { List, Text } from 'react-native-paper';
import type { RowModel, SendsModel } from '../homeModels';
import { StatusIcon } from './StatusIcon';
import { FilledButton, ListCard, OutlinedButton, TabPage, panel, textStyles } from '../layout';
import { useSlices } from './slices';

/** A row's card; rendered again only when its row's model changes. */
const SendCard = memo(function SendCard({ row }: { row: RowModel }) {
  // `memo` compares `row` by reference, so a copied row with equal fields is drawn again. A row
  // without `onOpen` gets no press handler, and spreading `undefined` adds no props, so it carries
  // no button role or label.
  return (
    <ListCard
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
  );
});

export function SendsView({ view }: { view: SendsModel }) {
  // Up to 50 cards, in slices that leave the page free between them.
  const rows = useSlices(view.rows);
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
      {rows.map((row) => (
        <SendCard key={row.id} row={row} />
      ))}
    </TabPage>
  );
}
