/*
 * Draws the day's state and time, the buttons that make a mark, and the list of recent marks. All
 * of it comes from the model, and presses go back through the model's own callbacks. The marks
 * pass through useSlices before they are drawn as memoised cards, so a long list need not be
 * rendered in one go.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, List, Text } from 'react-native-paper';
import { Heading } from '../heading';
import type { PointModel, RowModel } from '../homeModels';
import { FilledButton, ListCard, OutlinedButton, TabPage, panel, textStyles } from '../layout';
import { secondaryText } from '../theme';
import { StatusIcon } from './StatusIcon';
import { useSlices } from './slices';

/** A mark's card; rendered again only when its row's model changes. */
const MarkCard = memo(function MarkCard({ row }: { row: RowModel }) {
  // memo compares `row` by identity: a new object with the same values still renders the card
  // again, so unchanged rows should keep their object. The icon's colour follows the spread props
  // and therefore replaces the one the list passes in.
  return (
    <ListCard
      title={row.title}
      description={row.subtitle}
      left={(props) => <List.Icon {...props} icon={row.icon} color={secondaryText} />}
      right={() => (
        <View style={styles.trailing}>
          <Text>{row.time}</Text>
          <StatusIcon status={row.status} />
        </View>
      )}
    />
  );
});

export function PointView({ view }: { view: PointModel }) {
  // Up to 30 cards, in slices that leave the page free between them.
  const rows = useSlices(view.rows);
  // The empty text depends on `view.rows`, not on the sliced `rows`, so it can't show for a day
  // whose cards are still being added. `enabled` governs both mark buttons, while a null
  // `onCallStart` removes the second one.
  return (
    <TabPage heading="Ponto" subtitle="Marcações pessoais, guardadas no dispositivo.">
      {panel(
        <>
          <View style={styles.top}>
            <Icon source="clock-outline" size={28} />
            {/* Where the day stands: a status to read, not a control. */}
            <View role="status">
              <Chip compact accessibilityRole="text">
                {view.chip}
              </Chip>
            </View>
          </View>
          <Text style={styles.clock}>{view.time}</Text>
          <Text variant="bodyMedium" style={textStyles.secondary}>
            {view.last}
          </Text>
          <FilledButton icon={view.main.icon} disabled={!view.enabled} onPress={view.main.onPress}>
            {view.main.label}
          </FilledButton>
          {view.onCallStart && (
            <OutlinedButton
              icon={view.onCallStart.icon}
              disabled={!view.enabled}
              onPress={view.onCallStart.onPress}
            >
              {view.onCallStart.label}
            </OutlinedButton>
          )}
          <Text style={textStyles.note}>Até 72 horas offline após autorização online.</Text>
        </>,
      )}
      <Heading level={3} variant="titleMedium" style={styles.heading}>
        Marcações recentes
      </Heading>
      {view.rows.length === 0 &&
        panel(
          <Text variant="bodyMedium" style={textStyles.secondary}>
            Ainda não há marcações neste dispositivo.
          </Text>,
        )}
      {rows.map((row) => (
        <MarkCard key={row.id} row={row} />
      ))}
    </TabPage>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  clock: { fontSize: 42, fontWeight: '500' },
  heading: { fontWeight: '500', marginBottom: 8 },
  trailing: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
});
