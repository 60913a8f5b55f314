import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { GENERIC_FAILURE } from '../homeModels';
import { textStyles } from '../layout';
import { abandonRequest, type PageParams } from '../navigation';

/**
 * A pushed page's content, as the page's main landmark. A page that fails to build (e.g. a
 * malformed catalogue entry) shows the general failure text in its place; without this the
 * whole app would go blank. The user leaves it with back.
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
    // The page's content is its main landmark, under the header's banner.
    return (
      <View role="main" style={styles.page}>
        {this.state.failed ? (
          <View style={styles.centre}>
            <Text variant="bodyMedium" style={[textStyles.secondary, styles.text]}>
              {GENERIC_FAILURE}
            </Text>
          </View>
        ) : (
          this.props.children
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
