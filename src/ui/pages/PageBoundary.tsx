import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { GENERIC_FAILURE } from '../homeModels';
import { textStyles } from '../layout';
import { abandonRequest, type PageParams } from '../navigation';

/**
 * A page that fails to build (e.g. a malformed catalogue entry) shows the general failure
 * text in its place; without this the whole app would go blank. The user leaves it with back.
 */
export class PageBoundary extends Component<
  { params: PageParams; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // The action that opened the page ends as if the user had gone back.
    abandonRequest(this.props.params);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre}>
        <Text variant="bodyMedium" style={[textStyles.secondary, styles.text]}>
          {GENERIC_FAILURE}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
