// OpenID Connect in the browser: authorization code with PKCE (S256) and state through a popup
// window that expo-web-browser watches, then the code exchange at the token endpoint.
import {
  AuthRequest,
  CodeChallengeMethod,
  ResponseType,
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  refreshAsync,
  type DiscoveryDocument,
  type TokenResponse,
} from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import type { IdentityClient, IdentityRequest, TokenAnswer } from '../../core/ports';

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
function forgetFlowRecords(): void {
  const stale: string[] = [];
  for (let i = 0; i < window.localStorage.length; i++) {
    const key = window.localStorage.key(i);
    if (key?.startsWith('ExpoWebBrowser')) stale.push(key);
  }
  for (const key of stale) window.localStorage.removeItem(key);
}

export class SignInError extends Error {
  constructor(readonly reason: string) {
    super(`Sign-in did not complete: ${reason}`);
    this.name = 'SignInError';
  }
}

function answer(tokens: TokenResponse): TokenAnswer {
  const expiresAt =
    tokens.expiresIn === undefined ? null : (tokens.issuedAt + tokens.expiresIn) * 1000;
  return {
    accessToken: tokens.accessToken || null,
    refreshToken: tokens.refreshToken ?? null,
    expiresAt,
  };
}

export class WebIdentityClient implements IdentityClient {
  private readonly _discovery = new Map<string, Promise<DiscoveryDocument>>();

  private _discover(issuer: string): Promise<DiscoveryDocument> {
    if (!/^https:\/\//.test(issuer)) throw new SignInError('issuer is not https');
    let found = this._discovery.get(issuer);
    if (!found) {
      found = fetchDiscoveryAsync(issuer);
      this._discovery.set(issuer, found);
      found.catch(() => this._discovery.delete(issuer));
    }
    return found;
  }

  async authorize(request: IdentityRequest): Promise<TokenAnswer> {
    const discovery = await this._discover(request.issuer);
    const redirectUri = webRedirectUri();
    const auth = new AuthRequest({
      clientId: request.clientId,
      redirectUri,
      scopes: [...request.scopes],
      responseType: ResponseType.Code,
      usePKCE: true,
      codeChallengeMethod: CodeChallengeMethod.S256,
    });
    // The state is checked by parseReturnUrl inside promptAsync: a mismatch is an "error".
    let result: Awaited<ReturnType<AuthRequest['promptAsync']>>;
    try {
      result = await auth.promptAsync(discovery);
    } finally {
      forgetFlowRecords();
    }
    if (result.type !== 'success') throw new SignInError(result.type);
    const code = result.params.code;
    if (!code || !auth.codeVerifier) throw new SignInError('no code');
    const tokens = await exchangeCodeAsync(
      {
        clientId: request.clientId,
        code,
        redirectUri,
        extraParams: { code_verifier: auth.codeVerifier },
      },
      discovery,
    );
    return answer(tokens);
  }

  async refresh(request: IdentityRequest, refreshToken: string): Promise<TokenAnswer> {
    const discovery = await this._discover(request.issuer);
    const tokens = await refreshAsync(
      { clientId: request.clientId, refreshToken, scopes: [...request.scopes] },
      discovery,
    );
    return answer(tokens);
  }
}
