/** The addresses of a build's settings that the web view loads over plain http, which phones refuse unless allowed. */
import { parseUri } from './functions/addresses';
import type { SettingKey, Settings } from './settings';

/** An address of the settings that the web view loads over plain http. */
export interface PlainHttpAddress {
  key: SettingKey;
  address: string;
}

function isPlainHttp(address: string): boolean {
  try {
    return parseUri(address).scheme === 'http';
  } catch (error) {
    if (error instanceof TypeError) return false;
    throw error;
  }
}

/** The addresses the web view loads from the settings: the site's, and the bars' items while their bar is shown. */
function loadedAddresses(settings: Settings): PlainHttpAddress[] {
  const addresses: PlainHttpAddress[] = [{ key: 'app_url', address: settings.get('app_url') }];
  const bars: [SettingKey, SettingKey][] = [
    ['module_status_drawer_nav', 'drawer_nav_item_actions'],
    ['module_status_bottom_nav', 'bottom_nav_item_actions'],
  ];
  for (const [module, key] of bars) {
    if (settings.isOn(module)) for (const address of settings.readList(key)) addresses.push({ key, address });
  }
  return addresses;
}

/** The settings' addresses that the web view loads over plain http, in the settings' order. */
export function plainHttpAddresses(settings: Settings): PlainHttpAddress[] {
  return loadedAddresses(settings).filter(({ address }) => isPlainHttp(address));
}
