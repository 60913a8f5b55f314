// The modal dialogs of the home screen. Each answers through `answer`; dismissing answers null.
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { label } from '../core/app/marks';
import { displayText } from '../core/json';
import type { JsonObject } from '../core/ports';
import { headingProps } from './heading';
import { imageUri } from './imageUri';
import { photoDescription } from './photoDescription';
import { secondaryText } from './theme';

type Answer<T> = (value: T | null) => void;

const nameOf = (record: JsonObject): string => displayText(record.name);

export function SignOutDialog({ answer }: { answer: Answer<boolean> }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(null)}>
        <Dialog.Title {...headingProps(2)}>Terminar sessão?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Os pendentes ficam cifrados neste dispositivo e só aparecem ao regressar com a mesma
            conta.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>Voltar</Button>
          <Button onPress={() => answer(true)}>Terminar sessão</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export function MarkDialog({ kind, answer }: { kind: string; answer: Answer<boolean> }) {
  const title = `Confirmar ${label(kind).toLowerCase()}?`;
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(null)}>
        <Dialog.Title {...headingProps(2)}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">A marcação é guardada antes de tentar o envio.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>Voltar</Button>
          <Button mode="contained" onPress={() => answer(true)}>
            Confirmar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export function PreviewDialog(props: {
  bytes: Uint8Array;
  location: JsonObject;
  destination: JsonObject;
  answer: Answer<boolean>;
}) {
  const { bytes, location, destination, answer } = props;
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(null)}>
        <Dialog.Title {...headingProps(2)}>{nameOf(destination)}</Dialog.Title>
        <Dialog.ScrollArea>
          <ScrollView contentContainerStyle={styles.preview}>
            <Image
              source={{ uri: imageUri(bytes) }}
              style={styles.image}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              accessible
              role="img"
              accessibilityLabel={photoDescription(nameOf(location), nameOf(destination))}
            />
            <Text variant="bodyMedium" style={styles.caption}>
              {nameOf(location)}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>Voltar</Button>
          <Button mode="contained" onPress={() => answer(true)}>
            Guardar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export function PhotoDialog(props: {
  bytes: Uint8Array;
  description: string;
  answer: Answer<true>;
}) {
  const { bytes, description, answer } = props;
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(null)}>
        <Dialog.Title {...headingProps(2)}>Fotografia no dispositivo</Dialog.Title>
        <Dialog.Content>
          <Image
            source={{ uri: imageUri(bytes) }}
            style={styles.image}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            accessible
            role="img"
            accessibilityLabel={description}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(true)}>Fechar</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  preview: { paddingVertical: 12 },
  image: { width: '100%', height: 230 },
  caption: { marginTop: 8, color: secondaryText },
});
