// The app shell: theme, the page stack with the home screen at its root.
import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Ref } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppController } from '../core/app/controller';
import { HomePage } from './HomePage';
import { paperSettings } from './icons';
import type { Routes } from './navigation';
import { DestinationPage } from './pages/DestinationPage';
import { PageBoundary } from './pages/PageBoundary';
import { PageHeader } from './pageHeader';
import { ScanPage } from './pages/ScanPage';
import { SearchPage } from './pages/SearchPage';
import { APP_TITLE } from './brand';
import { columnStyle } from './layout';
import type { UiPlatform } from './uiPlatform';
import { navigationTheme, pageBackground, theme } from './theme';

export { APP_TITLE } from './brand';

const Stack = createNativeStackNavigator<Routes>();

// On the web the browser's back button leaves a pushed page like the page's own back button.
const linking: LinkingOptions<Routes> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          initialRouteName: 'Home',
          screens: { Home: '', Destination: 'destino', Scan: 'qr', Search: 'pesquisa' },
        },
      }
    : undefined;

export interface KorvantaAppProps {
  controller: AppController;
  platform: UiPlatform;
  /** Lets a test act as the user leaving a page with the back button. */
  navigationRef?: Ref<NavigationContainerRef<Routes>>;
}

export function KorvantaApp({ controller, platform, navigationRef }: KorvantaAppProps) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          {/* Pushed pages: the header fills the window, the content is a readable column. */}
          <Stack.Navigator
            screenOptions={{
              contentStyle: [styles.page, columnStyle],
              header: (props) => <PageHeader {...props} focusTitle />,
            }}
          >
            <Stack.Screen
              name="Home"
              // The home screen lays out its own frame and column.
              options={{ headerShown: false, title: APP_TITLE, contentStyle: styles.page }}
            >
              {(props) => <HomePage {...props} controller={controller} platform={platform} />}
            </Stack.Screen>
            <Stack.Screen name="Destination" options={{ title: 'Destino das fotografias' }}>
              {(props) => (
                <PageBoundary params={props.route.params}>
                  <DestinationPage {...props} />
                </PageBoundary>
              )}
            </Stack.Screen>
            <Stack.Screen name="Scan" options={{ title: 'Digitalizar QR' }}>
              {(props) => (
                <PageBoundary params={props.route.params}>
                  <ScanPage {...props} Scanner={platform.ScannerView} />
                </PageBoundary>
              )}
            </Stack.Screen>
            <Stack.Screen
              name="Search"
              // The search field takes the focus as the page opens.
              options={{
                title: 'Pesquisar local',
                header: (props) => <PageHeader {...props} focusTitle={false} />,
              }}
            >
              {(props) => (
                <PageBoundary params={props.route.params}>
                  <SearchPage {...props} />
                </PageBoundary>
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { backgroundColor: pageBackground } });
