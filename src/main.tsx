import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { DefaultTheme, MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DarkChrome } from './dark_chrome';
import { firstRoute } from './first_route';
import { HomeScreen } from './home_screen/home_screen';
import type { BuildValues } from './platform/build_values.types';
import { platformServices, ServicesProvider, type Services } from './platform/services';
import { PieceErrorBoundary } from './piece_error_boundary';
import { makeSettings, type Settings } from './settings';
import { SplashScreen, type RouteName } from './splash_screen';
import { followsDarkTheme } from './system_appearance';

/**
 * The route table: exactly "/splash" and "/home", each holding the one shared settings table. The current route is a
 * state and `replace` sets it; only the current route's screen is built, so a replaced one is gone for good. A stack
 * navigator served these two routes before, with nothing but one `replace` and no back stack, for some 35 KB of the
 * gzipped web bundle (React Navigation and react-native-screens); this holder is the few lines those routes use.
 */
export function App({
  settings,
  initialRoute,
  services,
}: {
  settings: Settings;
  initialRoute: RouteName;
  services: Services;
}) {
  const [route, setRoute] = useState(initialRoute);
  const { logger } = services;
  useEffect(() => logger.event('route', { name: route }), [logger, route]);
  // The phone's theme as the app's window has it: a build that does not follow it keeps a light window (the build's
  // userInterfaceStyle), so only a following one can see it dark.
  const dark = followsDarkTheme(settings, useColorScheme());

  return (
    <View style={styles.fill}>
      <ServicesProvider services={services}>
        <SafeAreaProvider>
          {/* Paper's DefaultTheme is its Material 3 light theme, named so that its import maps to one module. */}
          <PaperProvider theme={dark ? MD3DarkTheme : DefaultTheme}>
            <DarkChrome.Provider value={dark}>
              {route === '/splash' ? (
                <SplashScreen key={route} settings={settings} replaceRoute={setRoute} />
              ) : (
                // The home screen's set-up reads settings too (the site's address, the pull-to-refresh colours): if it
                // fails, the screen shows why instead of the app going blank.
                <PieceErrorBoundary key={route} name="home screen" logger={logger}>
                  <HomeScreen settings={settings} />
                </PieceErrorBoundary>
              )}
            </DarkChrome.Provider>
          </PaperProvider>
        </SafeAreaProvider>
      </ServicesProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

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
