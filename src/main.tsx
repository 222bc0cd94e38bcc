import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useCallback, useRef } from 'react';
import { DefaultTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { firstRoute } from './first_route';
import { HomeScreen } from './home_screen/home_screen';
import type { BuildValues } from './platform/build_values.types';
import { platformServices, ServicesProvider, type Services } from './platform/services';
import { RootView } from './root_view';
import { ScreenPiece } from './screen_piece';
import { makeSettings, type Settings } from './settings';
import { SplashScreen, type RouteName } from './splash_screen';

type Routes = { [name in RouteName]: undefined };

const Stack = createNativeStackNavigator<Routes>();

/** The route table: exactly "/splash" and "/home", each holding the one shared settings table. */
export function App({
  settings,
  initialRoute,
  services,
}: {
  settings: Settings;
  initialRoute: RouteName;
  services: Services;
}) {
  const navigation = useRef<NavigationContainerRef<Routes>>(null);
  const logRoute = useCallback(() => {
    const name = navigation.current?.getCurrentRoute()?.name;
    if (name) services.logger.event('route', { name });
  }, [services]);

  const splash = useCallback(
    ({ navigation: stack }: NativeStackScreenProps<Routes, '/splash'>) => (
      <SplashScreen settings={settings} replaceRoute={(name) => stack.replace(name)} />
    ),
    [settings],
  );
  // The home screen's set-up reads settings too (the site's address, the pull-to-refresh colours): if it fails, the
  // screen shows why instead of the app going blank.
  const home = useCallback(
    () => (
      <ScreenPiece name="home screen" logger={services.logger}>
        <HomeScreen settings={settings} />
      </ScreenPiece>
    ),
    [settings, services],
  );

  return (
    <RootView>
      <ServicesProvider services={services}>
        <SafeAreaProvider>
          {/* Paper's DefaultTheme is its Material 3 light theme, named so that its import maps to one module. */}
          <PaperProvider theme={DefaultTheme}>
            <NavigationContainer
              ref={navigation}
              onReady={logRoute}
              onStateChange={logRoute}
              documentTitle={{ formatter: () => '' }}
            >
              <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, title: '' }}>
                <Stack.Screen name="/splash">{splash}</Stack.Screen>
                <Stack.Screen name="/home">{home}</Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </SafeAreaProvider>
      </ServicesProvider>
    </RootView>
  );
}

// One table per source of build values: the app has a single source, so its table is made once; a test that starts
// the app with build values of its own gets a table of its own.
const settingsTables = new WeakMap<BuildValues, Settings>();

/** The settings table, made on its first read from the build's values and never changed after. */
export function getSettings(services: Services = platformServices): Settings {
  let table = settingsTables.get(services.buildValues);
  if (!table) {
    const { settings, problems } = makeSettings(services.buildValues.read());
    for (const problem of problems) services.logger.event('app.settingsProblem', problem);
    table = settings;
    settingsTables.set(services.buildValues, table);
  }
  return table;
}

/** Starts the app: picks the first route, sends the whole-run system requests (not waited for), starts the app component. */
export function main(services: Services = platformServices): void {
  const settings = getSettings(services);
  const initialRoute: RouteName = firstRoute(settings);
  if (settings.isOn('fullscreen_mode')) services.systemUi.enterImmersiveMode().catch((e) => services.logger.error(e));
  if (settings.get('app_orientation') === '2')
    services.systemUi.lockPortraitUp().catch((e) => services.logger.error(e));
  registerRootComponent(() => <App settings={settings} initialRoute={initialRoute} services={services} />);
}
