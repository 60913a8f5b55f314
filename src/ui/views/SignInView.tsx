/*
 * Draws the sign-in page: a title, a panel with the hint and the "Entrar" button, and a closing
 * note. It keeps no state; `view` supplies the hint, whether the button can be pressed and what a
 * press calls.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { Heading } from '../heading';
import type { SignInModel } from '../homeModels';
import { FilledButton, panel, textStyles, title } from '../layout';
import { seedColor } from '../theme';

export function SignInView({ view }: { view: SignInModel }) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.space} />
      {title('O teu dia, em ordem.', 'Ponto e fotografias, com acesso protegido.')}
      {panel(
        <>
          <Icon source="shield-check-outline" size={56} color={seedColor} />
          <Heading level={3} variant="titleLarge" style={styles.heading}>
            Entrar na Korvanta
          </Heading>
          <Text variant="bodyMedium" style={textStyles.secondary}>
            {view.hint}
          </Text>
          <FilledButton icon="login" disabled={!view.enabled} onPress={view.onSignIn}>
            Entrar
          </FilledButton>
        </>,
      )}
      <Text style={textStyles.small}>Não contém dados ou credenciais operacionais.</Text>
    </ScrollView>
  );
}

/**
 * `page` is given to the scroll view's content container, so its padding scrolls with the content
 * instead of framing the viewport.
 */
const styles = StyleSheet.create({
  page: { padding: 20 },
  space: { height: 40 },
  heading: { fontWeight: '500' },
});
