// Building blocks shared by the views: the page title, the tab page, the card panel, the card
// rows of a list and the app's buttons.
import { createContext, useContext, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type Text as NativeText,
  type ViewStyle,
} from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';
import { Heading } from './heading';
import { buttonRadius, cardRadius, secondaryText } from './theme';

/** The heading of the view shown now, which the home screen focuses when the view changes. */
export const ViewHeading = createContext<Ref<NativeText> | undefined>(undefined);

function ViewTitle({ heading, subtitle }: { heading: string; subtitle: string }) {
  return (
    <View style={styles.title}>
      <Heading
        ref={useContext(ViewHeading)}
        level={2}
        variant="headlineSmall"
        style={styles.heading}
      >
        {heading}
      </Heading>
      <Text variant="bodyMedium" style={styles.secondary}>
        {subtitle}
      </Text>
    </View>
  );
}

export function title(heading: string, subtitle: string): ReactNode {
  return <ViewTitle heading={heading} subtitle={subtitle} />;
}

/** A scrolling page of the home tabs: its title, then the page's content. */
export function TabPage({
  heading,
  subtitle,
  children,
}: {
  heading: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {title(heading, subtitle)}
      {children}
    </ScrollView>
  );
}

/** Content width at most: a readable column on a desktop, the whole width of a phone. */
export const COLUMN_WIDTH = 600;

export const columnStyle: ViewStyle = {
  flex: 1,
  width: '100%',
  maxWidth: COLUMN_WIDTH,
  alignSelf: 'center',
};

/** The content of a page, as a centred column at desktop width. */
export function Column({ children }: { children: ReactNode }) {
  return <View style={columnStyle}>{children}</View>;
}

export function AppCard({ children }: { children: ReactNode }) {
  return (
    <Card mode="contained" style={styles.card}>
      {children}
    </Card>
  );
}

export function panel(children: ReactNode): ReactNode {
  return (
    <View style={styles.panel}>
      <AppCard>
        <Card.Content style={styles.panelContent}>{children}</Card.Content>
      </AppCard>
    </View>
  );
}

/**
 * One row of a list, on a card of its own; its texts wrap rather than being cut. The card is a
 * plain view in the card's colour and corners: the toolkit's card (a surface with its own
 * animated values) cost more than the row it holds, and a list shows many.
 */
export function ListCard(props: ComponentProps<typeof List.Item>) {
  return (
    <View style={[styles.row, styles.card]}>
      <List.Item titleNumberOfLines={0} descriptionNumberOfLines={0} {...props} />
    </View>
  );
}

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

export function FilledButton({ style, ...props }: ButtonProps) {
  return <Button mode="contained" style={[styles.filled, style]} {...props} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <Button mode="outlined" {...props} />;
}

export const textStyles = StyleSheet.create({
  secondary: { color: secondaryText },
  note: { color: secondaryText, fontSize: 11 },
  small: { color: secondaryText, fontSize: 12 },
});

const styles = StyleSheet.create({
  page: { padding: 20 },
  title: { alignItems: 'flex-start', marginBottom: 16 },
  heading: { fontWeight: '500' },
  secondary: { color: secondaryText, marginTop: 4 },
  card: { backgroundColor: '#FFFFFF', borderRadius: cardRadius, elevation: 0 },
  panel: { marginBottom: 16 },
  panelContent: { alignItems: 'stretch', gap: 12 },
  row: { marginBottom: 8 },
  filled: { borderRadius: buttonRadius },
});
