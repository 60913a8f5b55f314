/*
 * Filters the locations it was opened with as the user types, and answers the record of the row
 * tapped. The query is the only state; the hint, the rows and the no-result text are derived from
 * it on each render, and `finish` settles the request and closes the page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text, TextInput } from 'react-native-paper';
import { MIN_QUERY, search } from '../../core/app/catalog';
import { displayText } from '../../core/json';
import type { JsonObject } from '../../core/ports';
import { ListCard, textStyles } from '../layout';
import { usePageRequest, type Routes } from '../navigation';

/**
 * The 2 is written out here while the check uses `MIN_QUERY`, so the two must change together.
 */
export const SEARCH_HINT = 'Escreve pelo menos 2 caracteres.';
export const NO_RESULT = 'Nenhum local autorizado encontrado nos dados sincronizados.';

export function SearchPage({ route }: NativeStackScreenProps<Routes, 'Search'>) {
  const { input, finish } = usePageRequest(route);
  const [query, setQuery] = useState('');
  // Must stay below the hooks, which React needs called in the same order on every render.
  if (input === null) return null;
  // Surrounding spaces don't count: ' L ' trims to length 1 and keeps the hint. The no-result text
  // also waits for this to be false, so the two never show together.
  const short = query.trim().length < MIN_QUERY;
  const results = search(input.locations, query);
  // With taps persisted as "handled", a row reacts to the first tap while the keyboard is open,
  // instead of that tap only closing the keyboard.
  return (
    <View style={styles.page}>
      <TextInput
        mode="outlined"
        label="Nome ou código"
        accessibilityLabel="Nome ou código"
        value={query}
        onChangeText={setQuery}
        // The page is for searching: the field takes the focus as it opens.
        autoFocus
        left={
          // Only decoration, and no Tab stop: a tap just focuses the field.
          <TextInput.Icon
            icon="magnify"
            aria-hidden
            tabIndex={-1}
            focusable={false}
            accessible={false}
          />
        }
        autoCorrect={false}
        autoCapitalize="none"
      />
      {short && <Text style={[textStyles.secondary, styles.hint]}>{SEARCH_HINT}</Text>}
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {!short && results.length === 0 && (
          <Text style={[textStyles.secondary, styles.hint]}>{NO_RESULT}</Text>
        )}
        {results.map((item: JsonObject, index) => (
          <ListCard
            key={index}
            title={displayText(item.name)}
            description={displayText(item.code)}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => finish(item)}
            accessibilityRole="button"
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  hint: { marginTop: 8 },
  list: { flex: 1, marginTop: 12 },
});
