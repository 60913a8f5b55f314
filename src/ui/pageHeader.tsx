// The app bar of a page pushed over the home screen, in the toolkit's look like the home screen's:
// a banner landmark, the way back named "Voltar", and the page's title as its heading. When the
// page opens, the title takes the focus, unless the page gives it to its first control.
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { StyleSheet, type Text } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { moveFocus } from './focus';
import { Heading } from './heading';

export function PageHeader({
  navigation,
  options,
  back,
  focusTitle,
}: NativeStackHeaderProps & { focusTitle: boolean }) {
  const insets = useSafeAreaInsets();
  const title = useRef<Text>(null);
  useEffect(() => {
    if (focusTitle) moveFocus(title.current);
  }, [focusTitle]);
  return (
    <Appbar.Header role="banner" style={styles.bar} statusBarHeight={insets.top}>
      {back && (
        // The toolkit's back action draws its arrow outside the app's icons, as a named image.
        <Appbar.Action
          icon="arrow-left"
          isLeading
          accessibilityLabel="Voltar"
          onPress={navigation.goBack}
        />
      )}
      <Appbar.Content
        title={
          <Heading ref={title} level={1} variant="titleLarge" numberOfLines={1}>
            {options.title}
          </Heading>
        }
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({ bar: { backgroundColor: '#FFFFFF' } });
