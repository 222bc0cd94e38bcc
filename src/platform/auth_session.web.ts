import type { AuthSession } from './auth_session.types';
import { callDevice } from './device_bridge';

// The preview device draws the sign-in browser over the app, with a cookie jar of its own, as a phone's is.
export const authSession = {
  async open(url, returnAddress) {
    const answer = await callDevice({ op: 'authSession.open', url, returnAddress });
    return answer === null ? { type: 'cancel' } : { type: 'success', url: answer.url };
  },
} satisfies AuthSession;
