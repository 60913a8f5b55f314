// A modal dialog in the toolkit's look that assistive technology sees as a dialog: named by its
// title, focus inside it while it is open (how, each platform says in modalPlatform), and the back
// button, Escape and the screen reader's escape gesture answering like the dialog's own way back.
import { useId, useRef, type ReactNode, type Ref } from 'react';
import {
  Modal,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { headingProps } from './heading';
import { hiddenFromReaders } from './hidden';
import { focusOnOpen, modalProps } from './modalPlatform';

export interface DialogAction {
  label: string;
  onPress(): void;
  filled?: boolean;
}

export interface AppDialogProps {
  title: string;
  /** The dialog's way back, shown first; none when the primary action is the only one. */
  back?: DialogAction;
  /** The answer that goes on, shown last: it takes the focus when the dialog opens. */
  primary: DialogAction;
  /** The back button, Escape, the escape gesture: the same answer as the dialog's way back. */
  onBack(): void;
  /** A tap outside the dialog. */
  onDismiss(): void;
  children: ReactNode;
}

export function AppDialog(props: AppDialogProps) {
  const { title, back, primary, onBack, onDismiss, children } = props;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const margin = Math.max(insets.left, insets.right, 26);
  // A dialog's width on a phone (the window less the margins), and no wider on a desktop.
  const width = Math.min(useWindowDimensions().width - 2 * margin, MAX_WIDTH);
  const titleId = useId();
  const titleRef = useRef<Text>(null);
  const primaryRef = useRef<View>(null);
  const platform = modalProps({ labelledBy: titleId }, 'fade');

  return (
    <Modal
      testID="app-dialog"
      transparent
      visible
      {...platform.modal}
      onRequestClose={onBack}
      onShow={() => focusOnOpen(titleRef.current, primaryRef.current)}
    >
      <Backdrop testID="dialog-backdrop" color={theme.colors.backdrop} onPress={onDismiss} />
      <View
        style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <Surface
          testID="dialog"
          {...platform.surface}
          onAccessibilityEscape={onBack}
          style={[
            styles.surface,
            {
              borderRadius: 7 * theme.roundness,
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: margin,
              width,
            },
          ]}
        >
          <Text
            ref={titleRef}
            nativeID={titleId}
            {...headingProps(2)}
            style={[theme.fonts.headlineSmall, styles.title, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
          {children}
          <Dialog.Actions>
            {back && <ActionButton action={back} />}
            <ActionButton action={primary} buttonRef={primaryRef} />
          </Dialog.Actions>
        </Surface>
      </View>
    </Modal>
  );
}

function ActionButton({ action, buttonRef }: { action: DialogAction; buttonRef?: Ref<View> }) {
  return (
    <Button ref={buttonRef} mode={action.filled ? 'contained' : 'text'} onPress={action.onPress}>
      {action.label}
    </Button>
  );
}

/**
 * The shade around a modal: a tap on it dismisses, but it is no control. A plain view, not a
 * pressable: on the web a pressable is focusable, and the focus trap would land on it.
 */
export function Backdrop(props: {
  testID: string;
  onPress(): void;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      testID={props.testID}
      style={[props.style ?? StyleSheet.absoluteFill, { backgroundColor: props.color }]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={props.onPress}
      {...hiddenFromReaders}
    />
  );
}

/** The widest a dialog gets, as Material's dialogs. */
const MAX_WIDTH = 560;

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: { elevation: 24, justifyContent: 'flex-start', alignSelf: 'center' },
  // The toolkit's dialog title, as its own dialog lays it out.
  title: { marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
});
