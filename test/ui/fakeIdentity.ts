import type {
  AuthorizationCode,
  IdentityClient,
  IdentityRequest,
  SignInPrompt,
  TokenAnswer,
} from '../../src/core/ports';

/** The identity provider's browser flow without a browser; the scripted backend trusts any token. */
export class FakeIdentity implements IdentityClient {
  /** The next sign-in fails with this (e.g. the user closed the browser). */
  failWith: Error | null = null;
  readonly requests: IdentityRequest[] = [];
  private _issued = 0;

  private _tokens(): TokenAnswer {
    this._issued += 1;
    return { accessToken: `access-${this._issued}`, refreshToken: 'refresh', expiresAt: null };
  }

  async prepare(request: IdentityRequest): Promise<SignInPrompt> {
    this.requests.push(request);
    return { show: () => this._show() };
  }

  private async _show(): Promise<AuthorizationCode> {
    if (this.failWith) throw this.failWith;
    const tokens = this._tokens();
    return { exchange: async () => tokens };
  }

  async refresh(request: IdentityRequest): Promise<TokenAnswer> {
    this.requests.push(request);
    return this._tokens();
  }

  async revoke(): Promise<void> {}
}
