import type { Feedback } from '@/platform/types';
import type { ApiClient } from './api';
import { plainToast } from './feedback';
import type { LocalProfile } from './profile';
import type { Router } from './router';
import { account } from '@/requests/account';

const SESSION_ENDED = '登录已失效，请重新登录';

/** Sign-out: the server forgets the session, the phone forgets the user. */
export function signOut(api: ApiClient, profile: LocalProfile): void {
  // The request takes the token before the profile lets go of it; it ends the session on the server.
  if (profile.get('token') !== '') void account.logout(api, {});
  profile.signOut();
}

/**
 * When the server says a session has ended, the app signs out as the my tab does, says why and
 * opens the sign-in screen: once, however many requests of that session were answered so.
 */
export function watchSessionEnd(
  api: ApiClient,
  profile: LocalProfile,
  feedback: Feedback,
  router: Router,
): void {
  api.onSessionEnded = (msg, token) => {
    let current: string;
    let signedIn: boolean;
    try {
      current = profile.get('token');
      signedIn = profile.isSignedIn();
    } catch {
      return;
    }
    // Only the session the phone holds now: later replies of an ended one, or of one before a
    // newer sign-in, change nothing. A profile without a token is an older sign-in.
    if (token !== '' ? token !== current : !signedIn) return;
    try {
      profile.signOut();
    } catch {
      // A store that refuses the write still lets the user sign in again.
    }
    plainToast(feedback, msg !== '' ? msg : SESSION_ENDED);
    router.push('login');
  };
}
