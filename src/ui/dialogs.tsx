// The modal dialogs of the home screen. Each answers through `answer`; a tap outside answers
// null, and the back button or Escape gives the dialog's own way back.
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';
import { label, type MarkKind } from '../core/app/marks';
import { displayText } from '../core/json';
import type { JsonObject } from '../core/ports';
import { AppDialog } from './appDialog';
import { imageUri } from './imageUri';
import { photoDescription } from './photoDescription';

type Answer<T> = (value: T | null) => void;

const nameOf = (record: JsonObject): string => displayText(record.name);

/** "Voltar" or `confirm`, the primary action: the way back answers false, a tap outside null. */
function yesOrBack(answer: Answer<boolean>, confirm: string, filled = false) {
  return {
    back: { label: 'Voltar', onPress: () => answer(false) },
    primary: { label: confirm, onPress: () => answer(true), filled },
    onBack: () => answer(false),
    onDismiss: () => answer(null),
  };
}

/**
 * A photo from its bytes, read out once, by `description`: the named image is the frame around
 * the platform's image (which on the web would name its own inner picture a second time).
 */
function PhotoImage({ bytes, description }: { bytes: Uint8Array; description: string }) {
  return (
    <View accessible role="img" accessibilityLabel={description} style={styles.image}>
      <Image
        source={{ uri: imageUri(bytes) }}
        style={StyleSheet.absoluteFill}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

export function SignOutDialog({ answer }: { answer: Answer<boolean> }) {
  return (
    <AppDialog title="Terminar sessão?" {...yesOrBack(answer, 'Terminar sessão')}>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Os pendentes ficam cifrados neste dispositivo e só aparecem ao regressar com a mesma
          conta.
        </Text>
      </Dialog.Content>
    </AppDialog>
  );
}

export function MarkDialog({ kind, answer }: { kind: MarkKind; answer: Answer<boolean> }) {
  return (
    <AppDialog
      title={`Confirmar ${label(kind).toLowerCase()}?`}
      {...yesOrBack(answer, 'Confirmar', true)}
    >
      <Dialog.Content>
        <Text variant="bodyMedium">A marcação é guardada antes de tentar o envio.</Text>
      </Dialog.Content>
    </AppDialog>
  );
}

export function PreviewDialog(props: {
  bytes: Uint8Array;
  location: JsonObject;
  destination: JsonObject;
  answer: Answer<boolean>;
}) {
  const { bytes, location, destination, answer } = props;
  // The toolkit's grey for the dialog surface: the views' grey is too light on it.
  const { colors } = useTheme();
  return (
    <AppDialog title={nameOf(destination)} {...yesOrBack(answer, 'Guardar', true)}>
      <Dialog.ScrollArea>
        <ScrollView contentContainerStyle={styles.preview}>
          <PhotoImage
            bytes={bytes}
            description={photoDescription(nameOf(location), nameOf(destination))}
          />
          <Text variant="bodyMedium" style={[styles.caption, { color: colors.onSurfaceVariant }]}>
            {nameOf(location)}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
    </AppDialog>
  );
}

export function PhotoDialog(props: {
  bytes: Uint8Array;
  description: string;
  answer: Answer<true>;
}) {
  const { bytes, description, answer } = props;
  return (
    <AppDialog
      title="Fotografia no dispositivo"
      primary={{ label: 'Fechar', onPress: () => answer(true) }}
      onBack={() => answer(true)}
      onDismiss={() => answer(null)}
    >
      <Dialog.Content>
        <PhotoImage bytes={bytes} description={description} />
      </Dialog.Content>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  preview: { paddingVertical: 12 },
  image: { width: '100%', height: 230 },
  caption: { marginTop: 8 },
});
