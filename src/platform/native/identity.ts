import type {
  AuthRequestConfig,
  AuthSessionResult,
  DiscoveryDocument,
  TokenResponse,
} from 'expo-auth-session';
import type { IdentityClient, IdentityRequest, TokenAnswer } from '../../core/ports';

/** The part of expo-auth-session that the client uses. */
export interface AuthSessionModule {
  fetchDiscoveryAsync(issuer: string): Promise<DiscoveryDocument>;
  createRequest(config: AuthRequestConfig): {
    readonly state: string;
    readonly codeVerifier?: string;
    promptAsync(discovery: DiscoveryDocument): Promise<AuthSessionResult>;
  };
  exchangeCodeAsync: (
    config: {
      clientId: string;
      code: string;
      redirectUri: string;
      extraParams: Record<string, string>;
    },
    discovery: DiscoveryDocument,
  ) => Promise<TokenResponse>;
  refreshAsync: (
    config: { clientId: string; refreshToken: string; scopes: string[] },
    discovery: DiscoveryDocument,
  ) => Promise<TokenResponse>;
}

export class SignInError extends Error {
  constructor(readonly reason: string) {
    super(`Sign-in did not complete: ${reason}`);
    this.name = 'SignInError';
  }
}

function isHttps(url: string | undefined): boolean {
  return typeof url === 'string' && /^https:\/\/[^/]/i.test(url);
}

function answer(tokens: TokenResponse): TokenAnswer {
  const expiresAt =
    typeof tokens.expiresIn === 'number' ? (tokens.issuedAt + tokens.expiresIn) * 1000 : null;
  return {
    accessToken: tokens.accessToken || null,
    refreshToken: tokens.refreshToken || null,
    expiresAt,
  };
}

/**
 * Authorization code with PKCE (S256) and state through the system browser; the provider
 * redirects to the app's custom scheme. No client secret, nonce, prompt or extra parameter.
 */
export class NativeIdentityClient implements IdentityClient {
  private readonly _discovery = new Map<string, Promise<DiscoveryDocument>>();

  constructor(private readonly _auth: AuthSessionModule) {}

  private _discover(issuer: string): Promise<DiscoveryDocument> {
    let found = this._discovery.get(issuer);
    if (!found) {
      found = (async () => {
        if (!isHttps(issuer)) throw new SignInError('the issuer is not https');
        const discovery = await this._auth.fetchDiscoveryAsync(issuer);
        // OpenID Connect Discovery 4.3: the document must name the very issuer it was asked for.
        if (discovery.discoveryDocument?.issuer !== issuer) {
          throw new SignInError('the provider names another issuer');
        }
        // Tokens and codes never travel over plain HTTP, whatever the document says.
        if (!isHttps(discovery.authorizationEndpoint) || !isHttps(discovery.tokenEndpoint)) {
          throw new SignInError('the provider names an endpoint that is not https');
        }
        return discovery;
      })();
      this._discovery.set(issuer, found);
      found.catch(() => this._discovery.delete(issuer));
    }
    return found;
  }

  async authorize(request: IdentityRequest): Promise<TokenAnswer> {
    const discovery = await this._discover(request.issuer);
    const auth = this._auth.createRequest({
      clientId: request.clientId,
      redirectUri: request.redirectUri,
      scopes: [...request.scopes],
      responseType: 'code',
      usePKCE: true,
      codeChallengeMethod: 'S256' as AuthRequestConfig['codeChallengeMethod'],
    });
    const result = await auth.promptAsync(discovery);
    if (result.type === 'error') {
      throw new SignInError(result.error?.code ?? result.errorCode ?? 'error');
    }
    if (result.type !== 'success') throw new SignInError(result.type);
    // promptAsync already turns a state mismatch into an error; checked here as well so that
    // no code of another request is ever exchanged.
    if (result.params.state !== auth.state) throw new SignInError('state mismatch');
    const code = result.params.code;
    if (!code || !auth.codeVerifier) throw new SignInError('no code');
    const tokens = await this._auth.exchangeCodeAsync(
      {
        clientId: request.clientId,
        code,
        redirectUri: request.redirectUri,
        extraParams: { code_verifier: auth.codeVerifier },
      },
      discovery,
    );
    return answer(tokens);
  }

  async refresh(request: IdentityRequest, refreshToken: string): Promise<TokenAnswer> {
    const discovery = await this._discover(request.issuer);
    const tokens = await this._auth.refreshAsync(
      { clientId: request.clientId, refreshToken, scopes: [...request.scopes] },
      discovery,
    );
    return answer(tokens);
  }
}
