/**
 * The page-side permission wrapper that every web view provider injects: the phones' bridge script and the preview
 * device's frame script run this same one. The page's camera, microphone and position calls ask the app first (each
 * provider says how, in `asks`); only a grant runs the browser's own call. A refusal is the browser's own refusal
 * (NotAllowedError for capture devices, PERMISSION_DENIED for the position); with no answer, the request never
 * settles, as in a phone's web view that gets none.
 */

/** How the provider asks the app; a promise that never settles is no answer. */
export interface PermissionAsks {
  /** The page asked for the camera (`video`), the microphone (`audio`) or both. */
  media: (video: boolean, audio: boolean) => Promise<boolean>;
  position: () => Promise<boolean>;
  /** The state a permission query reports; without it the page is told it would be asked ("prompt"). */
  state?: (name: 'camera' | 'microphone' | 'geolocation') => Promise<PermissionState>;
}

const ASKED = ['camera', 'microphone', 'geolocation'] as const;

type Asked = (typeof ASKED)[number];

const wants = (constraint: unknown) => constraint !== undefined && constraint !== false && constraint !== null;

const refusal = () => new DOMException('Permission denied', 'NotAllowedError');

/** A GeolocationPositionError of the browser's kind where there is one (none can be made), for a refusal. */
function positionDenied(): GeolocationPositionError {
  const fields = { code: { value: 1 }, message: { value: 'User denied Geolocation' } };
  if (typeof GeolocationPositionError === 'function') {
    return Object.create(GeolocationPositionError.prototype, fields) as GeolocationPositionError;
  }
  const constants = { PERMISSION_DENIED: { value: 1 }, POSITION_UNAVAILABLE: { value: 2 }, TIMEOUT: { value: 3 } };
  return Object.create(null, { ...fields, ...constants }) as GeolocationPositionError;
}

function wrapMedia(asks: PermissionAsks): void {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media || typeof media.getUserMedia !== 'function') return;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints?: MediaStreamConstraints) => {
    const video = wants(constraints?.video);
    const audio = wants(constraints?.audio);
    // Nothing asked for: the browser's own TypeError.
    if (!video && !audio) return getUserMedia(constraints);
    return asks.media(video, audio).then((granted) => {
      if (!granted) throw refusal();
      return getUserMedia(constraints);
    });
  };
  // The older callback forms go through the same request.
  const legacy = navigator as unknown as Record<string, unknown>;
  for (const name of ['getUserMedia', 'webkitGetUserMedia', 'mozGetUserMedia']) {
    if (typeof legacy[name] !== 'function') continue;
    legacy[name] = (
      constraints: MediaStreamConstraints,
      success: (stream: MediaStream) => void,
      failure: (error: unknown) => void,
    ) => void media.getUserMedia(constraints).then(success, failure);
  }
}

function wrapPosition(asks: PermissionAsks): void {
  const geolocation = navigator.geolocation as Geolocation | undefined;
  if (!geolocation) return;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  const watchPosition = geolocation.watchPosition.bind(geolocation);
  const clearWatch = geolocation.clearWatch.bind(geolocation);
  const ask = (granted: () => void, refused: () => void) => {
    asks.position().then((allowed) => (allowed ? granted() : refused()), refused);
  };
  geolocation.getCurrentPosition = (success, failure, options) => {
    ask(
      () => getCurrentPosition(success, failure, options),
      () => failure?.(positionDenied()),
    );
  };
  // A watch has its id at once; the browser's own watch starts once the position is granted.
  const watches = new Map<number, number | null>();
  let lastWatch = 0;
  geolocation.watchPosition = (success, failure, options) => {
    const id = ++lastWatch;
    watches.set(id, null);
    ask(
      () => {
        if (watches.has(id)) watches.set(id, watchPosition(success, failure, options));
      },
      () => {
        if (watches.delete(id)) failure?.(positionDenied());
      },
    );
    return id;
  };
  geolocation.clearWatch = (id) => {
    const own = watches.get(id);
    watches.delete(id);
    if (own !== undefined && own !== null) clearWatch(own);
  };
}

function wrapQuery(asks: PermissionAsks): void {
  const permissions = navigator.permissions as Permissions | undefined;
  if (!permissions || typeof permissions.query !== 'function') return;
  const query = permissions.query.bind(permissions);
  const { state } = asks;
  permissions.query = (descriptor: PermissionDescriptor) => {
    const name = descriptor?.name as Asked;
    if (!ASKED.includes(name)) return query(descriptor);
    if (!state) {
      const none = () => undefined;
      const status = { name, state: 'prompt', onchange: null, addEventListener: none, removeEventListener: none };
      return Promise.resolve(status as unknown as PermissionStatus);
    }
    return query(descriptor).then((status) =>
      state(name).then((shown) => {
        Object.defineProperty(status, 'state', { value: shown, configurable: true });
        return status;
      }),
    );
  };
}

/** Called with nothing, gives the function that wraps the page's calls, to be called with the provider's asks. */
export default function permissionWrapper(_nothing: null): (asks: PermissionAsks) => void {
  return (asks) => {
    wrapMedia(asks);
    wrapPosition(asks);
    wrapQuery(asks);
  };
}
