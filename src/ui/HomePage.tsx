// The home screen: frame, banner, status line, the current view and the tab bar.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Banner, BottomNavigation, ProgressBar, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppController } from '../core/app/controller';
import { HomeState } from './homeState';
import { Column } from './layout';
import type { Routes } from './navigation';
import { FocusReturn } from './focusReturn';
import type { UiPlatform } from './uiPlatform';
import { TabIcon } from './tabIcon';
import { pageBackground, secondaryText } from './theme';
import { PhotosView } from './views/PhotosView';
import { PointView } from './views/PointView';
import { SendsView } from './views/SendsView';
import { SignInView } from './views/SignInView';
import { useHomeUi } from './useHomeUi';

type Props = NativeStackScreenProps<Routes, 'Home'> & {
  controller: AppController;
  platform: UiPlatform;
};

export function HomePage({ navigation, controller, platform }: Props) {
  const { ui, modal } = useHomeUi((page, params) => navigation.push(page, params));
  const [state] = useState(() => new HomeState(controller, platform, ui));

  // Before the first paint, so that the first frame already shows the start-up as busy.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The state relays every change of the controller as one of its own rebuilds.
  useSyncExternalStore(state.subscribe, () => state.version);

  // While an action runs or a modal is open, the control that started it is remembered.
  const [focusReturn] = useState(() => new FocusReturn());
  useLayoutEffect(() => {
    if (state.busy || modal !== null) focusReturn.hold();
    else focusReturn.restore();
  }, [focusReturn, state.busy, modal]);

  const insets = useSafeAreaInsets();
  const c = state.c;

  // VoiceOver has no live regions: on iOS each new status message is announced instead.
  const message = c.message;
  useEffect(() => {
    if (Platform.OS === 'ios' && message !== null) {
      AccessibilityInfo.announceForAccessibility(message);
    }
  }, [message]);
  const signedIn = c.store !== null;

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appbar} statusBarHeight={insets.top}>
        <Appbar.Content title="Korvanta" titleStyle={styles.appTitle} />
        <Text variant="labelSmall" style={styles.version}>
          001.0 · TESTE
        </Text>
        {signedIn && (
          <Tooltip title="Terminar sessão">
            <Appbar.Action
              icon="logout"
              accessibilityLabel="Terminar sessão"
              disabled={state.busy}
              onPress={() => void state.signOut()}
            />
          </Tooltip>
        )}
      </Appbar.Header>
      <View
        style={[
          styles.body,
          { paddingLeft: insets.left, paddingRight: insets.right },
          !signedIn && { paddingBottom: insets.bottom },
        ]}
      >
        {state.busy && (
          // Paper's bar fills its parent's height on the web: a fixed strip over the top edge
          // keeps it thin and leaves the view where it is.
          <View style={styles.progress}>
            <ProgressBar indeterminate accessibilityLabel="Operação em curso" />
          </View>
        )}
        <Column>
          {state.error !== null && (
            <Banner visible actions={[{ label: 'Fechar', onPress: () => state.closeError() }]}>
              {state.error}
            </Banner>
          )}
          {/* Always there, so that screen readers announce each new message politely. */}
          <View aria-live="polite">
            {c.message !== null && <Text style={styles.message}>{c.message}</Text>}
          </View>
          <View style={styles.view}>
            {!signedIn ? (
              <SignInView view={state.login()} />
            ) : state.tab === 0 ? (
              <PointView view={state.point()} />
            ) : state.tab === 1 ? (
              <PhotosView view={state.photos()} />
            ) : (
              <SendsView view={state.syncPage()} />
            )}
          </View>
        </Column>
      </View>
      {signedIn && (
        <BottomNavigation.Bar
          navigationState={{
            index: state.tab,
            routes: [
              {
                key: 'point',
                title: 'Ponto',
                accessibilityLabel: 'Ponto',
                focusedIcon: 'clock-outline',
              },
              {
                key: 'photos',
                title: 'Fotografias',
                accessibilityLabel: 'Fotografias',
                focusedIcon: 'image-multiple-outline',
              },
              {
                key: 'sends',
                title: 'Envios',
                // The badge's count is part of the name: it is only drawn.
                accessibilityLabel:
                  c.pending > 0 ? `Envios, ${c.pending} por enviar ou rever` : 'Envios',
                focusedIcon: 'upload',
              },
            ],
          }}
          // The bar draws each icon twice, for the selected and the other look, and shows one.
          renderIcon={({ route, color, focused }) => (
            <TabIcon
              icon={String(route.focusedIcon)}
              color={color}
              count={route.key === 'sends' && focused === state.tab >= 2 ? c.pending : 0}
            />
          )}
          onTabPress={({ route }) => state.select(TABS.indexOf(route.key))}
          // The tabs stay together in the middle of a wide window.
          compact
          safeAreaInsets={{ bottom: insets.bottom }}
        />
      )}
      {modal}
    </View>
  );
}

const TABS = ['point', 'photos', 'sends'];

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pageBackground },
  appbar: { backgroundColor: '#FFFFFF' },
  appTitle: { fontWeight: '500' },
  version: { color: secondaryText, marginRight: 8 },
  body: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, height: 4, zIndex: 1 },
  message: { color: secondaryText, fontSize: 12, paddingHorizontal: 20, paddingTop: 8 },
  view: { flex: 1 },
});
