import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationPages, navigationRef, type RootStackParamList } from '../navigation';
import { buildAppTheme } from '../theme';
import { MessageHost } from '../widgets/common';
import { ToolkitIcon } from '../widgets/Icon';

// Renders with the app's providers (theme, safe area, page stack, floating messages), so
// component tests read like a person's steps.

function Providers({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={buildAppTheme()} settings={{ icon: (p) => <ToolkitIcon {...p} /> }}>
        {children}
        <MessageHost pages={navigationPages} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders a plain component (a widget, a tab screen) inside the app's providers and a page stack. */
export function renderWithProviders(ui: ReactElement) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Shell = () => ui;
  return render(
    <Providers>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Shell" component={Shell} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}

type Pages = { [K in keyof RootStackParamList]?: ComponentType<any> };

/**
 * Renders a page of the stack, opened over a shell, with the given params. Other pages the
 * test cares about (e.g. the page it navigates to) can be given in `pages`; the rest show
 * their name only, so a test can see where navigation went.
 */
export function renderPage<K extends keyof RootStackParamList>(
  name: K,
  component: ComponentType<any>,
  params: RootStackParamList[K],
  pages: Pages = {},
) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const names: (keyof RootStackParamList)[] = ['Shell', 'RaffleDetail', 'RaffleLink', 'NumberPicker', 'Checkout', 'Evidence'];
  const stub = (n: string) => {
    const Stub = () => {
      const { Text } = require('react-native');
      return <Text>{`page:${n}`}</Text>;
    };
    return Stub;
  };
  return render(
    <Providers>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'Shell' }, { name, params: params as object }] } as never}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {names.map((n) => (
            <Stack.Screen key={n} name={n} component={n === name ? component : (pages[n] ?? stub(n))} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}
