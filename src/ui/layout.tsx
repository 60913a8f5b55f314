// Building blocks shared by the views: the page title, the card panel and the app's buttons.
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { buttonRadius, cardRadius, secondaryText } from './theme';

export function title(heading: string, subtitle: string): ReactNode {
  return (
    <View style={styles.title}>
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <Text variant="bodyMedium" style={styles.secondary}>
        {subtitle}
      </Text>
    </View>
  );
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
  title: { alignItems: 'flex-start', marginBottom: 16 },
  heading: { fontWeight: '500' },
  secondary: { color: secondaryText, marginTop: 4 },
  card: { backgroundColor: '#FFFFFF', borderRadius: cardRadius, elevation: 0 },
  panel: { marginBottom: 16 },
  panelContent: { alignItems: 'stretch', gap: 12 },
  filled: { borderRadius: buttonRadius },
});
