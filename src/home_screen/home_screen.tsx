import { StyleSheet, View } from 'react-native';

import { colorToCss } from '../functions';
import { useServices } from '../platform/services';
import { ScreenPiece } from '../screen_piece';
import type { Settings } from '../settings';

function HomeBackground({ settings }: { settings: Settings }) {
  return <View style={[styles.fill, { backgroundColor: colorToCss(settings.readColor('home_screen_bg_color')) }]} />;
}

/** The home route's screen: the web view on the site, framed by the optional bars. */
export function HomeScreen({ settings }: { settings: Settings }) {
  const { logger } = useServices();
  return (
    <View style={styles.fill} testID="home">
      <ScreenPiece name="home screen" logger={logger}>
        <HomeBackground settings={settings} />
      </ScreenPiece>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
