// OpenID Connect over expo-auth-session, the same on every target: authorization code with
// PKCE (S256) and state, the code exchange, the refresh-token grant and revocation. A target
// gives its redirect URI and the way its sign-in page is shown.
import {
  AuthRequest,
  CodeChallengeMethod,
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  refreshAsync,
  ResponseType,
  revokeAsync,
  TokenTypeHint,
  type AuthSessionResult,
  type DiscoveryDocument,
  type TokenResponse,
} from 'expo-auth-session';

import type {
  AuthorizationCode,
  IdentityClient,
  IdentityRequest,
  SignInPrompt,
  TokenAnswer,
} from '../../core/ports';

export class SignInError extends Error {
  constructor(readonly reason: string) {
    super(`Sign-in did not complete: ${reason}`);
    this.name = 'SignInError';
  }
}

/** Shows the provider's sign-in page for `request` and waits for the redirect's answer. */
export type ShowSignIn = (
  request: AuthRequest,
  discovery: DiscoveryDocument,
) => Promise<AuthSessionResult>;

/** The system browser on a phone, a popup window in a page. */
export const inBrowser: ShowSignIn = (request, discovery) => request.promptAsync(discovery);

function isHttps(url: string | undefined): boolean {
  return typeof url === 'string' && /^https:\/\/[^/]/i.test(url);
}

function text(value: unknown, name: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') throw new SignInError(`the ${name} token is not a text`);
  return value;
}

/** The provider's answer as sent: expo-auth-session passes its JSON values on unchecked. */
function answer(tokens: TokenResponse): TokenAnswer {
  const { expiresIn, issuedAt }: { expiresIn?: unknown; issuedAt?: unknown } = tokens;
  let expiresAt: number | null = null;
  if (expiresIn !== null && expiresIn !== undefined) {
    if (typeof expiresIn !== 'number' || typeof issuedAt !== 'number') {
      throw new SignInError('the token lifetime is not a number');
    }
    expiresAt = (issuedAt + expiresIn) * 1000;
  }
  return {
    accessToken: text(tokens.accessToken, 'access'),
    refreshToken: text(tokens.refreshToken, 'refresh'),
    expiresAt,
  };
}

/** No client secret, nonce, prompt or extra parameter. */
export class AuthSessionIdentity implements IdentityClient {
  /** Documents that passed the checks; a discovery that fails or never ends is not kept. */
  private readonly _discovered = new Map<string, DiscoveryDocument>();

  constructor(
    readonly redirectUri: string,
    private readonly _show: ShowSignIn,
  ) {}

  private async _discover(issuer: string): Promise<DiscoveryDocument> {
    const known = this._discovered.get(issuer);
    if (known) return known;
    if (!isHttps(issuer)) throw new SignInError('the issuer is not https');
    const discovery = await fetchDiscoveryAsync(issuer);
    // OpenID Connect Discovery 4.3: the document must name the very issuer it was asked for.
    if (discovery.discoveryDocument?.issuer !== issuer) {
      throw new SignInError('the provider names another issuer');
    }
    // Tokens and codes never travel over plain HTTP, whatever the document says.
    const revocation = discovery.revocationEndpoint;
    if (
      !isHttps(discovery.authorizationEndpoint) ||
      !isHttps(discovery.tokenEndpoint) ||
      (revocation !== undefined && !isHttps(revocation))
    ) {
      throw new SignInError('the provider names an endpoint that is not https');
    }
    this._discovered.set(issuer, discovery);
    return discovery;
  }

  async prepare(request: IdentityRequest): Promise<SignInPrompt> {
    const discovery = await this._discover(request.issuer);
    const auth = new AuthRequest({
      clientId: request.clientId,
      redirectUri: this.redirectUri,
      scopes: [...request.scopes],
      responseType: ResponseType.Code,
      usePKCE: true,
      codeChallengeMethod: CodeChallengeMethod.S256,
    });
    return { show: () => this._signIn(request, discovery, auth) };
  }

  private async _signIn(
    request: IdentityRequest,
    discovery: DiscoveryDocument,
    auth: AuthRequest,
  ): Promise<AuthorizationCode> {
    const result = await this._show(auth, discovery);
    if (result.type === 'error') {
      throw new SignInError(result.error?.code ?? result.errorCode ?? 'error');
    }
    if (result.type !== 'success') throw new SignInError(result.type);
    // parseReturnUrl already turns a state mismatch into an error; checked here as well so
    // that no code of another request is ever exchanged.
    if (result.params.state !== auth.state) throw new SignInError('state mismatch');
    // RFC 9207: a provider that names itself in the answer must be the one asked.
    const iss = result.params.iss;
    if (iss !== undefined && iss !== request.issuer) throw new SignInError('issuer mismatch');
    const code = result.params.code;
    const verifier = auth.codeVerifier;
    if (!code || !verifier) throw new SignInError('no code');
    return {
      exchange: async () =>
        answer(
          await exchangeCodeAsync(
            {
              clientId: request.clientId,
              code,
              redirectUri: this.redirectUri,
              extraParams: { code_verifier: verifier },
            },
            discovery,
          ),
        ),
    };
  }

  async refresh(request: IdentityRequest, refreshToken: string): Promise<TokenAnswer> {
    const discovery = await this._discover(request.issuer);
    const tokens = await refreshAsync(
      { clientId: request.clientId, refreshToken, scopes: [...request.scopes] },
      discovery,
    );
    return answer(tokens);
  }

  async revoke(request: IdentityRequest, refreshToken: string): Promise<void> {
    const discovery = await this._discover(request.issuer);
    if (discovery.revocationEndpoint === undefined) return;
    await revokeAsync(
      {
        clientId: request.clientId,
        token: refreshToken,
        tokenTypeHint: TokenTypeHint.RefreshToken,
      },
      discovery,
    );
  }
}
