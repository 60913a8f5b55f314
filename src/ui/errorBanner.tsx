// The error banner: the failure's text in the theme's error colours, with an error icon, announced
// as an alert; "Fechar" closes it.
import { StyleSheet } from 'react-native';
import { Banner, Icon, useTheme } from 'react-native-paper';

export function ErrorBanner({ text, onClose }: { text: string; onClose(): void }) {
  const { colors } = useTheme();
  return (
    <Banner
      visible
      elevation={0}
      style={[styles.banner, { backgroundColor: colors.errorContainer }]}
      // The banner draws its text in the surface's colour.
      theme={{ colors: { onSurface: colors.onErrorContainer } }}
      icon={() => <Icon source="alert-circle" size={24} color={colors.error} />}
      actions={[{ label: 'Fechar', onPress: onClose, textColor: colors.onErrorContainer }]}
    >
      {text}
    </Banner>
  );
}

const styles = StyleSheet.create({
  banner: { marginHorizontal: 8, marginTop: 8, borderRadius: 12 },
});
