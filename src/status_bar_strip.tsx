import { useContext, useEffect } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DARK_STRIP_COLOR, DarkChrome } from './dark_chrome';
import { colorToCss } from './functions/colors';
import { useServices } from './platform/services';
import type { Brightness } from './platform/system_ui.types';

/**
 * A top bar with no content: it paints the band behind the system status bar and sets the icons' brightness.
 * The system draws its bar over the app (edge to edge), so the band is as tall as the top safe-area inset.
 */
export function StatusBarStrip(props: { color: number; brightness: Brightness }) {
  const dark = useContext(DarkChrome);
  // Dark, the band is dark whatever its setting's colour, so that the light icons show on it.
  const { color, brightness } = dark ? { color: DARK_STRIP_COLOR, brightness: 'light' as const } : props;
  const { systemUi } = useServices();
  const { top } = useSafeAreaInsets();
  useEffect(() => {
    systemUi.setStatusBarStyle({ color, iconBrightness: brightness, statusBarBrightness: brightness });
  }, [systemUi, color, brightness]);
  return <View testID="statusBarStrip" style={{ height: top, backgroundColor: colorToCss(color), elevation: 0 }} />;
}

/** "2" asks for light icons (for a dark bar); every other value for dark ones. */
export function brightnessOf(choice: string): Brightness {
  return choice === '2' ? 'light' : 'dark';
}
