import type { Settings } from './settings';

/** The route the app opens on: the splash screen, unless `module_status_splash` is "0". */
export function firstRoute(settings: Settings): '/splash' | '/home' {
  return settings.isNotOff('module_status_splash') ? '/splash' : '/home';
}
