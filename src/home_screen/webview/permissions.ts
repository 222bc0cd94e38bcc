import { requestPermission } from '../../functions/permission_requests';
import {
  AUDIO_CAPTURE,
  VIDEO_CAPTURE,
  type GeolocationAnswer,
  type PermissionAnswer,
  type WebViewEvents,
} from '../../platform/web_view/types';
import type { HomeState } from '../home_screen_types';

export const CAMERA_REQUIRED = 'Camera permission is required.';
export const MICROPHONE_REQUIRED = 'Microphone permission is required.';
export const LOCATION_REQUIRED = 'Location permission is required.';

/** Grants or denies the page the whole list it asked for, as the device permission turned out. */
async function decideBy(state: HomeState, name: 'camera' | 'microphone', resources: readonly string[]) {
  const granted = await requestPermission(name, state.services);
  const answer: PermissionAnswer = { action: granted ? 'grant' : 'deny', resources };
  return answer;
}

/**
 * The page permission handler. The camera is looked at first, so camera and microphone together are decided by the
 * camera alone; a setting that forbids the device leaves the request unanswered, with a snack bar. A request for
 * neither (protected media, MIDI…) is granted at once.
 */
export async function onPermissionRequest(
  state: HomeState,
  resources: readonly string[],
): Promise<PermissionAnswer | undefined> {
  if (resources.includes(VIDEO_CAPTURE)) {
    if (!state.settings.isOn('allow_in_app_camera_access')) {
      state.showSnackBar(CAMERA_REQUIRED);
      return undefined;
    }
    return decideBy(state, 'camera', resources);
  }
  if (resources.includes(AUDIO_CAPTURE)) {
    if (!state.settings.isOn('allow_in_app_microphone_access')) {
      state.showSnackBar(MICROPHONE_REQUIRED);
      return undefined;
    }
    return decideBy(state, 'microphone', resources);
  }
  return { action: 'grant', resources };
}

/** The geolocation prompt handler: a grant is retained for the origin, a refusal never is (the page may ask again). */
export async function onGeolocationPrompt(state: HomeState, origin: string): Promise<GeolocationAnswer> {
  if (!state.settings.isOn('allow_in_app_location_access')) {
    state.showSnackBar(LOCATION_REQUIRED);
    return { origin, allow: false, retain: false };
  }
  const granted = await requestPermission('location', state.services);
  return { origin, allow: granted, retain: granted };
}

/** The two permission handlers, attached to the web view. */
export function permissionEvents(state: HomeState): WebViewEvents {
  return {
    onPermissionRequest: (_controller, _origin, resources) => onPermissionRequest(state, resources),
    onGeolocationPrompt: (_controller, origin) => onGeolocationPrompt(state, origin),
  };
}
