import { Asset } from 'expo-asset';
import { useFonts, type FontSource } from 'expo-font';
import type { ImageSourcePropType } from 'react-native';

/** The packaged images, by their asset path. */
export const images = {
  'assets/bg_splash.png': require('../../assets/bg_splash.png') as ImageSourcePropType,
  'assets/logo_splash.png': require('../../assets/logo_splash.png') as ImageSourcePropType,
  'assets/logo_drawer_nav.png': require('../../assets/logo_drawer_nav.png') as ImageSourcePropType,
} as const;

export type ImagePath = keyof typeof images;

/** An image's own size in logical pixels, when the packager recorded it. */
export function imageSize(path: ImagePath): { width: number; height: number } | undefined {
  const asset = Asset.fromModule(images[path] as number);
  return asset.width && asset.height ? { width: asset.width, height: asset.height } : undefined;
}

/** The family name under which the outlined icon font is registered. */
export const ICON_FONT_FAMILY = 'MaterialIconsOutlined';

/** Loads the icon font; answers whether it is ready (icons drawn earlier would show as empty boxes). */
export function useIconFont(): boolean {
  const [loaded, error] = useFonts({
    [ICON_FONT_FAMILY]: require('../../assets/MaterialIconsOutlined.ttf') as FontSource,
  });
  return loaded || error !== null;
}

// The build packages text assets as strings (see the text-asset transformer), so reading one needs no file I/O.
const textAssets: Record<string, () => string> = {
  'assets/base64.js': () => require('../../assets/base64.js') as string,
};

/** The text of a packaged text asset. */
export async function loadTextAsset(path: string): Promise<string> {
  const load = textAssets[path];
  if (!load) throw new Error(`assets: no text asset "${path}"`);
  return load();
}
