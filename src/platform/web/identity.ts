// Sign-in in the browser: the provider's page opens in a popup window that expo-web-browser
// watches, and the answer comes back to the app's own origin.
import * as WebBrowser from 'expo-web-browser';

import { AuthSessionIdentity, inBrowser, type ShowSignIn } from '../shared/identity';

/**
 * A page cannot receive a custom-scheme redirect, so the web build always comes back to its own
 * origin; the app is served there too and hands the answer to the window that opened it.
 */
export function webRedirectUri(): string {
  return `${window.location.origin}/oauthredirect`;
}

/** In the popup that the provider redirected back to: passes the answer to the opener. */
export function completePendingSignIn(): void {
  if (typeof window !== 'undefined' && window.location.pathname === '/oauthredirect') {
    WebBrowser.maybeCompleteAuthSession();
  }
}

/**
 * expo-web-browser passes the answer through localStorage (the popup writes the redirect address,
 * code included, for the opener) and removes it when the flow completes normally. A flow that
 * ends any other way could leave it behind.
 */
function forgetFlowRecords(storage: Storage): void {
  const stale: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith('ExpoWebBrowser')) stale.push(key);
  }
  for (const key of stale) storage.removeItem(key);
}

/** The web target's client: `show` and `storage` differ only in tests. */
export function webIdentity(
  redirectUri: string,
  show: ShowSignIn = inBrowser,
  storage: Storage = window.localStorage,
): AuthSessionIdentity {
  return new AuthSessionIdentity(redirectUri, async (request, discovery) => {
    try {
      return await show(request, discovery);
    } finally {
      forgetFlowRecords(storage);
    }
  });
}
