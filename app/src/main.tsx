import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer, useIsFocused, DefaultTheme as NavDefault } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useState } from 'react';
import { LogBox, Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, PaperProvider, TouchableRipple } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { serviceOrigin } from './config';
import { fontAssets, fontsGateFirstPaint } from './fonts';
import { buildLinking } from './linking';
import { pageTitle } from './titles';
import { goToMyRaffles, navigationPages, navigationRef, selectTab, shellState, type RootStackParamList } from './navigation';
import { useTabBack } from './tabBack';
import { useNotifier } from './notifier';
import { colors } from './palette';
import { HomeScreen } from './screens/HomeScreen';
import { CheckoutLinkScreen } from './screens/CheckoutLinkScreen';
import { CheckoutScreen, NumberPickerScreen } from './screens/laterScreens';
import { MyRafflesScreen } from './screens/MyRafflesScreen';
import { RaffleDetailScreen } from './screens/RaffleDetailScreen';
import { RaffleLinkScreen } from './screens/RaffleLinkScreen';
import { ResultsScreen } from './screens/ResultsScreen';
import { buildAppTheme } from './theme';
import { MessageHost } from './widgets/common';
import { GestureRoot } from './widgets/GestureRoot';
import { EvidenceScreen } from './screens/EvidenceScreen';
import { Icon, ToolkitIcon, type IconName } from './widgets/Icon';
import { UpdateChecker } from './screens/UpdateChecker';

// Entry steps: keep the splash until the shipped fonts are ready (on the web the text shows at
// once and takes them on as they arrive). The date symbols of "es"
// come with date-fns's locale module, so they are ready as soon as it is imported.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// Pages get their records (with Dates) as params; the app never persists navigation state, and
// its links carry ids only (linking.ts), so React Navigation's warning about that does not apply.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// The toolkit's snackbar asks for the native animation driver on every platform; the web has
// none, and react-native-web says so once while it animates in JavaScript, as intended.
if (Platform.OS === 'web') {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Animated: `useNativeDriver` is not supported')) return;
    warn(...args);
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const tabs: { key: string; title: string; icon: IconName; selectedIcon: IconName; selectedColor: string }[] = [
  { key: 'rifas', title: 'Rifas', icon: 'confirmation-number-outline', selectedIcon: 'confirmation-number', selectedColor: colors.brandRed },
  { key: 'mis-rifas', title: 'Mis rifas', icon: 'local-activity-outline', selectedIcon: 'local-activity', selectedColor: colors.brandRed },
  { key: 'ganadores', title: 'Ganadores', icon: 'trophy-outline', selectedIcon: 'trophy', selectedColor: colors.gold },
];

/** The three-tab shell: each tab screen, once created, is kept alive; only one is shown. */
export function RootShell() {
  const tab = useNotifier(shellState.tab);
  useTabBack();
  const [created, setCreated] = useState(() => tabs.map((_, i) => !RootShell.createTabsWhenShown || i === tab));
  if (!created[tab]) setCreated(created.map((c, i) => c || i === tab));
  const theme = useMemo(() => buildAppTheme(), []);
  const focused = useIsFocused();
  useEffect(() => {
    shellState.shellInFront.value = focused;
  }, [focused]);
  // A tab is no page of the stack: its title follows the tab itself.
  useEffect(() => {
    if (Platform.OS === 'web' && focused && typeof document !== 'undefined') document.title = pageTitle({ name: 'Shell' }, tab);
  }, [focused, tab]);

  const screens = [<HomeScreen key="0" />, <MyRafflesScreen key="1" />, <ResultsScreen key="2" />];
  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        {screens.map((screen, i) => (
          <View key={i} style={[StyleSheet.absoluteFill, i !== tab && styles.hidden]} pointerEvents={i === tab ? 'auto' : 'none'}>
            {created[i] ? screen : null}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: tab, routes: tabs }}
        onTabPress={({ route }) => selectTab(tabs.findIndex((t) => t.key === route.key))}
        renderTouchable={TabTouchable}
        renderIcon={({ route, focused: selected }) => {
          const t = tabs.find((x) => x.key === route.key)!;
          return <Icon name={selected ? t.selectedIcon : t.icon} size={24} color={selected ? t.selectedColor : theme.colors.onSurfaceVariant} />;
        }}
        getLabelText={({ route }) => (route as (typeof tabs)[number]).title}
        getAccessibilityLabel={({ route }) => (route as (typeof tabs)[number]).title}
        testID="tab-bar"
        getTestID={({ route }) => `tab-${route.key}`}
        style={{ backgroundColor: theme.kuvela.tabBar.background }}
        activeIndicatorStyle={{ backgroundColor: theme.kuvela.tabBar.indicator }}
        theme={{ fonts: { ...theme.fonts, labelMedium: { ...theme.fonts.labelMedium, ...theme.kuvela.tabBar.label } } } as never}
        activeColor={colors.ink}
        inactiveColor={theme.colors.onSurfaceVariant}
      />
    </View>
  );
}
type TabTouchableProps = Parameters<NonNullable<React.ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>>[0];

/** A tab of the bar, as the toolkit draws it, that also tells the web which tab is selected. */
function TabTouchable({ key, route: _route, children, ...rest }: TabTouchableProps) {
  return (
    <TouchableRipple key={key} {...rest} disabled={rest.disabled || undefined} aria-selected={!!rest.accessibilityState?.selected}>
      {children}
    </TouchableRipple>
  );
}

// On the web a tab screen is created when it is first shown, so that the first paint builds
// "Rifas" alone; the phone creates all three at start.
RootShell.createTabsWhenShown = Platform.OS === 'web';
RootShell.tab = shellState.tab;
RootShell.homeRefresh = shellState.homeRefresh;
RootShell.myRafflesRefresh = shellState.myRafflesRefresh;
RootShell.resultsRefresh = shellState.resultsRefresh;
RootShell.goToMyRaffles = goToMyRaffles;

function HomePage() {
  return (
    <UpdateChecker>
      <RootShell />
    </UpdateChecker>
  );
}

/** The root: theme, page stack with the shell as its first page, and the floating messages. */
export function KuvelaApp() {
  const theme = useMemo(() => buildAppTheme(), []);
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const ready = !fontsGateFirstPaint || fontsLoaded || !!fontError;
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  const navTheme = useMemo(
    () => ({ ...NavDefault, colors: { ...NavDefault.colors, background: theme.colors.background, primary: theme.colors.primary } }),
    [theme],
  );
  const linking = useMemo(() => buildLinking(serviceOrigin()), []);
  if (!ready) return null;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={{ icon: (p) => <ToolkitIcon {...p} /> }}>
          <StatusBar style="light" />
          <NavigationContainer ref={navigationRef} theme={navTheme} linking={linking} documentTitle={{ formatter: (_options, route) => pageTitle(route, shellState.tab.value) }}>
            <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}>
              <Stack.Screen name="Shell" component={HomePage} />
              <Stack.Screen name="RaffleDetail" component={RaffleDetailScreen} />
              <Stack.Screen name="RaffleLink" component={RaffleLinkScreen} />
              <Stack.Screen name="NumberPicker" component={NumberPickerScreen} />
              <Stack.Screen name="Checkout" component={CheckoutScreen} />
              <Stack.Screen name="CheckoutLink" component={CheckoutLinkScreen} />
              <Stack.Screen name="Evidence" component={EvidenceScreen} options={{ contentStyle: { backgroundColor: '#000' } }} />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageHost pages={navigationPages} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  shell: { flex: 1, backgroundColor: colors.cream },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
