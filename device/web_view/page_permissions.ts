/**
 * A web view page's requests for the camera, the microphone and the position, as the app is asked about them (a
 * permission request naming Android's resources, a geolocation prompt), and the app's answers read at the border.
 */

/** The app's two questions about a page's permissions. */
export type PermissionAsk = 'permissionRequest' | 'geolocationPrompt';

/** Android's identifiers of the capture devices a page asks for. */
export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

/** The app's answer to a page's permission request, read at the border; null for no answer. */
export function readPermissionAnswer(value: unknown): { answer: 'grant' | 'deny'; resources: string[] } | null {
  if (typeof value !== 'object' || value === null || !('answer' in value)) return null;
  const answer = value.answer;
  if (answer !== 'grant' && answer !== 'deny') return null;
  const resources = 'resources' in value && Array.isArray(value.resources) ? value.resources : [];
  return { answer, resources: resources.filter((resource): resource is string => typeof resource === 'string') };
}

/** The app's answer to a geolocation prompt, read at the border: anything but an allowing one refuses. */
export function readGeolocationAnswer(
  value: unknown,
  asked: string,
): { origin: string; allow: boolean; retain: boolean } {
  if (typeof value !== 'object' || value === null) return { origin: asked, allow: false, retain: false };
  return {
    origin: 'origin' in value && typeof value.origin === 'string' ? value.origin : asked,
    allow: 'allow' in value && value.allow === true,
    retain: 'retain' in value && value.retain === true,
  };
}

/** One view's page permissions: its questions to the app, and the geolocation decisions it retains. */
export class PagePermissions {
  /** Geolocation decisions the app told the view to retain, by origin, for as long as the view lives. */
  private readonly retainedGeolocation = new Map<string, boolean>();

  constructor(
    /** Asks the app, waiting while the view lives; null for no answer. */
    private readonly ask: (kind: PermissionAsk, fields: Record<string, unknown>) => Promise<unknown>,
    private readonly log: (entry: { type: string } & Record<string, unknown>) => void,
  ) {}

  /**
   * getUserMedia: the page gets the capture devices only when the app grants every one it asked for; refused, it
   * gets NotAllowedError; with no answer its request never settles, as in a phone's web view.
   */
  async media(origin: string, video: boolean, audio: boolean): Promise<'grant' | 'deny' | 'none'> {
    const resources = [...(video ? [VIDEO_CAPTURE] : []), ...(audio ? [AUDIO_CAPTURE] : [])];
    const answer = readPermissionAnswer(await this.ask('permissionRequest', { origin, resources }));
    this.log({ type: 'webview.permissionRequest', origin, resources, answer: answer?.answer ?? null });
    if (!answer) return 'none';
    const granted = answer.answer === 'grant' && resources.every((resource) => answer.resources.includes(resource));
    return granted ? 'grant' : 'deny';
  }

  /** The position: a decision retained for the origin stands; otherwise the app is asked, and may retain its answer. */
  async geolocation(origin: string): Promise<boolean> {
    const retained = this.retainedGeolocation.get(origin);
    if (retained !== undefined) return retained;
    const answer = readGeolocationAnswer(await this.ask('geolocationPrompt', { origin }), origin);
    this.log({ type: 'webview.geolocationPrompt', origin: answer.origin, allow: answer.allow, retain: answer.retain });
    if (answer.retain) this.retainedGeolocation.set(answer.origin, answer.allow);
    // An answer for another origin than the one that asked grants the asking page nothing.
    return answer.allow && answer.origin === origin;
  }

  /** What the page is told a permission stands at: only a retained geolocation decision is known ahead of a request. */
  state(origin: string, name: 'camera' | 'microphone' | 'geolocation'): string {
    const retained = name === 'geolocation' ? this.retainedGeolocation.get(origin) : undefined;
    return retained === undefined ? 'prompt' : retained ? 'granted' : 'denied';
  }
}
