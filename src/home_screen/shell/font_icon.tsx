import { Text, View } from 'react-native';

import { useIconFont } from '../../platform/assets';
import type { IconDescription } from './nav_items';

/** One glyph of the icon font in a square slot of `size`; the slot stays empty for an icon without a code point. */
export function FontIcon({
  icon,
  size,
  color,
  testID,
}: {
  icon: IconDescription;
  size: number;
  color: string;
  testID?: string;
}) {
  // Until the font has loaded, a glyph would show as the fallback font's empty box.
  const fontReady = useIconFont();
  const glyph = fontReady && icon.codePoint !== undefined ? String.fromCodePoint(icon.codePoint) : '';
  return (
    <View
      testID={testID}
      style={{ width: size, height: size }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text
        selectable={false}
        allowFontScaling={false}
        style={{
          fontFamily: icon.fontFamily,
          fontSize: size,
          lineHeight: size,
          width: size,
          textAlign: 'center',
          color,
        }}
      >
        {glyph}
      </Text>
    </View>
  );
}
