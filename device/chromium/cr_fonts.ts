/**
 * The faces a phone's web view draws the generic font families in. Android's sans-serif, the web view's standard
 * face, is Roboto (Debian's fonts-roboto, which the setup installs); Chromium takes its font settings as face names,
 * so a generic name the app gives ("sans-serif") becomes the phone's face, and Chromium's own defaults on this
 * machine (DejaVu Sans, Liberation Sans for canvas text) never show in a web view.
 */
import type { Protocol } from './cr_protocol';
import type { ViewOptions } from '../web_view/web_view_engine';

/** The phone's face of each generic family the device has one for. */
const PHONE_FACES: Record<string, string> = { 'sans-serif': 'Roboto' };

/** The font families a view's target gets: the app's, each generic name as the phone's face. */
export function phoneFontFamilies(fonts: ViewOptions['fonts']): Protocol.Page.FontFamilies {
  const given = fonts ?? { standard: 'sans-serif', sansSerif: 'sans-serif' };
  return Object.fromEntries(Object.entries(given).map(([family, name]) => [family, PHONE_FACES[name] ?? name]));
}
