import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { List, Text } from 'react-native-paper';
import type { Json, JsonObject } from '../../core/ports';
import { ListCard } from '../layout';
import { usePageRequest, type Routes } from '../navigation';

const isObject = (value: Json): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function DestinationPage({ route }: NativeStackScreenProps<Routes, 'Destination'>) {
  const { input, finish } = usePageRequest(route);
  if (input === null) return null;
  const { location } = input;
  const destinations = Array.isArray(location.destinations)
    ? location.destinations.filter(isObject)
    : [];
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="headlineSmall" style={styles.name}>
        {typeof location.name === 'string' ? location.name : ''}
      </Text>
      {destinations.map((destination, index) => (
        <ListCard
          key={index}
          title={typeof destination.name === 'string' ? destination.name : ''}
          left={(props) => <List.Icon {...props} icon="folder-outline" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => finish({ ...destination })}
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
