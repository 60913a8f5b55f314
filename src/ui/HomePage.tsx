// The home screen: frame, banner, status line, the current view and the tab bar, in the page's
// landmarks (the app bar a banner, the view the main content, the tab bar the navigation).
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type Text as NativeText } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppController } from '../core/app/controller';
import { ErrorBanner } from './errorBanner';
import { FocusReturn } from './focus';
import { statusLine } from './homeModels';
import { HomeState } from './homeState';
import { Column, ViewHeading } from './layout';
import type { Routes } from './navigation';
import { StatusLine } from './statusLine';
import { TabBar } from './tabBar';
import { pageBackground, secondaryText } from './theme';
import { Tooltip } from './tooltip';
import type { UiPlatform } from './uiPlatform';
import { useHomeUi } from './useHomeUi';
import { useRebuilds } from './useRebuilds';
import { useRestoredMark } from './useRestoredMark';
import { PhotosView } from './views/PhotosView';
import { PointView } from './views/PointView';
import { SendsView } from './views/SendsView';
import { SignInView } from './views/SignInView';

type Props = NativeStackScreenProps<Routes, 'Home'> & {
  controller: AppController;
  platform: UiPlatform;
};

export function HomePage({ navigation, controller, platform }: Props) {
  const { ui, modal } = useHomeUi((page, params) => navigation.push(page, params));
  const [state] = useState(() => new HomeState(controller, platform, ui));

  // The state relays every change of the controller as one of its own rebuilds.
  useRebuilds(state);

  // Before the first paint, so that the first frame already shows the start-up as busy.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useRestoredMark(state.restoring);

  const select = useCallback((tab: number) => state.select(tab), [state]);
  const insets = useSafeAreaInsets();
  const c = state.c;
  const signedIn = c.store !== null;

  // While an action runs or a modal is open, the control that started it is remembered; when
  // the action signed in or out, the new view's heading takes the focus instead.
  const [focusReturn] = useState(() => new FocusReturn());
  const heading = useRef<NativeText>(null);
  useEffect(() => focusReturn.start(), [focusReturn]);
  const view = signedIn ? 'signed-in' : 'sign-in';
  useLayoutEffect(() => {
    if (state.busy || modal !== null) focusReturn.hold(view);
    else focusReturn.restore(view, heading);
  }, [focusReturn, state.busy, modal, view]);

  return (
    <View style={styles.screen}>
      <Appbar.Header role="banner" style={styles.appbar} statusBarHeight={insets.top}>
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
        role="main"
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
            <ErrorBanner text={state.error} onClose={() => state.closeError()} />
          )}
          <StatusLine line={statusLine(c)} />
          <View style={styles.view}>
            <ViewHeading.Provider value={heading}>
              {!signedIn ? (
                <SignInView view={state.login()} />
              ) : state.tab === 0 ? (
                <PointView view={state.point()} />
              ) : state.tab === 1 ? (
                <PhotosView view={state.photos()} />
              ) : (
                <SendsView view={state.syncPage()} />
              )}
            </ViewHeading.Provider>
          </View>
        </Column>
      </View>
      {signedIn && (
        <TabBar tab={state.tab} pending={c.pending} bottomInset={insets.bottom} onSelect={select} />
      )}
      {modal}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pageBackground },
  appbar: { backgroundColor: '#FFFFFF' },
  appTitle: { fontWeight: '500' },
  version: { color: secondaryText, marginRight: 8 },
  body: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, height: 4, zIndex: 1 },
  view: { flex: 1 },
});
