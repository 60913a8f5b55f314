// OpenID Connect over expo-auth-session, the same on every target: authorization code with
// PKCE (S256) and state, the code exchange, the refresh-token grant and revocation. A target
// gives its redirect URI and the way its sign-in page is shown. expo-auth-session builds the
// token requests; they are sent here, so that an answer is read within the same bound as a
// backend answer and never whole whatever its size.
import {
  AccessTokenRequest,
  AuthRequest,
  CodeChallengeMethod,
  fetchDiscoveryAsync,
  RefreshTokenRequest,
  ResponseType,
  RevokeTokenRequest,
  TokenError,
  TokenTypeHint,
  type AuthSessionResult,
  type DiscoveryDocument,
} from 'expo-auth-session';

import { tokenEndpointBody } from '../../core/api/tokens';
import type {
  AuthorizationCode,
  Fetch,
  IdentityClient,
  IdentityRequest,
  JsonObject,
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

/** Seconds since the Unix epoch, as expo-auth-session counts a token's issue time. */
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * The provider's answer with its values as sent, for the session to check: a refusal
 * (RFC 6749 5.2) fails as expo-auth-session's TokenError. The expiry is reckoned only from
 * numbers; a lifetime or issue time of another kind is passed on as the expiry, and refused
 * there.
 */
function answer(body: JsonObject): TokenAnswer {
  if ('error' in body) {
    throw new TokenError(body as unknown as ConstructorParameters<typeof TokenError>[0]);
  }
  const lifetime = body.expires_in ?? null;
  const issued = body.issued_at ?? nowSeconds();
  let expiresAt: unknown = lifetime;
  if (typeof lifetime === 'number') {
    expiresAt = typeof issued === 'number' ? (issued + lifetime) * 1000 : issued;
  }
  return {
    accessToken: body.access_token ?? null,
    refreshToken: body.refresh_token ?? null,
    expiresAt,
  };
}

/** A form POST of a request that expo-auth-session built. */
function form(request: {
  getHeaders(): Record<string, string>;
  getQueryBody(): Record<string, string>;
}) {
  return {
    method: 'POST',
    headers: { ...request.getHeaders(), Accept: 'application/json' },
    body: new URLSearchParams(request.getQueryBody()).toString(),
  };
}

/** No client secret, nonce, prompt or extra parameter. */
export class AuthSessionIdentity implements IdentityClient {
  /** Documents that passed the checks; a discovery that fails or never ends is not kept. */
  private readonly _discovered = new Map<string, DiscoveryDocument>();

  constructor(
    readonly redirectUri: string,
    private readonly _show: ShowSignIn,
    /** The page's or the phone's fetch; another only in tests. */
    private readonly _fetch: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** Sends a token request and reads its answer, at most as much as a backend answer. */
  private async _token(
    discovery: DiscoveryDocument,
    request: AccessTokenRequest | RefreshTokenRequest,
  ): Promise<TokenAnswer> {
    const endpoint = discovery.tokenEndpoint;
    if (endpoint === undefined) throw new SignInError('the provider names no token endpoint');
    return answer(await tokenEndpointBody(await this._fetch(endpoint, form(request))));
  }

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
    const exchange = new AccessTokenRequest({
      clientId: request.clientId,
      code,
      redirectUri: this.redirectUri,
      extraParams: { code_verifier: verifier },
    });
    return { exchange: () => this._token(discovery, exchange) };
  }

  async refresh(request: IdentityRequest, refreshToken: string): Promise<TokenAnswer> {
    const discovery = await this._discover(request.issuer);
    return this._token(
      discovery,
      new RefreshTokenRequest({
        clientId: request.clientId,
        refreshToken,
        scopes: [...request.scopes],
      }),
    );
  }

  async revoke(request: IdentityRequest, refreshToken: string): Promise<void> {
    const discovery = await this._discover(request.issuer);
    const endpoint = discovery.revocationEndpoint;
    if (endpoint === undefined) return;
    const revocation = new RevokeTokenRequest({
      clientId: request.clientId,
      token: refreshToken,
      tokenTypeHint: TokenTypeHint.RefreshToken,
    });
    const response = await this._fetch(endpoint, form(revocation));
    response.body?.cancel().catch(() => undefined);
    // RFC 7009 2.2: the provider answers 200 also for a token it no longer knows; another
    // refusal will not change by sending it again, but an overloaded or failing one may.
    if (response.status >= 500 || response.status === 429) {
      throw new Error(`The provider did not take the revocation (${response.status})`);
    }
  }
}
