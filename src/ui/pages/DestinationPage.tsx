/*
 * Lists the destinations of the location it was opened with and answers the one tapped. The
 * location comes from the pending request, `destinationChoices` turns it into a name and rows, and
 * `finish` settles the request and closes the page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { List, Text } from 'react-native-paper';
import { destinationChoices } from '../../core/app/catalog';
import { ListCard } from '../layout';
import { usePageRequest, type Routes } from '../navigation';

export function DestinationPage({ route }: NativeStackScreenProps<Routes, 'Destination'>) {
  const { input, finish } = usePageRequest(route);
  // No live request: the hook's effect is already returning to Home, so nothing is drawn
  // meanwhile.
  if (input === null) return null;
  const { location } = input;
  const { name, destinations } = destinationChoices(location);
  // The spread copies only the top level; nested objects stay shared with the location.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="headlineSmall" style={styles.name}>
        {name}
      </Text>
      {destinations.map((destination, index) => (
        <ListCard
          key={index}
          title={destination.name}
          left={(props) => <List.Icon {...props} icon="folder-outline" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => finish({ ...destination.record })}
          accessibilityRole="button"
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 20 },
  name: { fontWeight: '500', marginBottom: 16 },
});
