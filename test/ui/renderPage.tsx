// One pushed page alone, over a literal pending request, as the home screen's action leaves it:
// the page's input waits under a request number, and the page answers it.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { paperSettings } from '../../src/ui/icons';
import {
  pushForResult,
  type PageInput,
  type PageName,
  type PageParams,
  type PageResult,
  type Routes,
} from '../../src/ui/navigation';
import { PageBoundary } from '../../src/ui/pages/PageBoundary';
import { theme } from '../../src/ui/theme';

// The native safe-area module measures nothing under Jest; its own mock gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<Routes>();

function Home() {
  return <View testID="home" />;
}

export interface ShownPage<P extends PageName> {
  /** What the page answered: its result, or null when the user left it. */
  answer: Promise<PageResult[P] | null>;
  /** The user leaves the page with the back button. */
  back(): void;
}

/** Shows the page `show` builds for `input`, over a home screen, as the home screen pushes it. */
export function renderPage<P extends PageName>(
  name: P,
  input: PageInput[P],
  show: (props: NativeStackScreenProps<Routes, P>) => ReactElement,
): ShownPage<P> {
  let params: PageParams | null = null;
  const answer = pushForResult((_page, pushed) => (params = pushed), name, input);
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigation}
          initialState={{ routes: [{ name: 'Home' }, { name, params: params! }] }}
        >
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name={name}>
              {(props) => (
                <PageBoundary params={props.route.params as PageParams}>
                  {show(props as unknown as NativeStackScreenProps<Routes, P>)}
                </PageBoundary>
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { answer, back: () => act(() => navigation.goBack()) };
}
