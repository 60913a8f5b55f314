import { UserError } from '../errors';
import type { IdentityRequest, JsonObject, Platform } from '../ports';
import { ApiFailure } from './failure';
import { type Answer, answerObject, exchange, REQUEST_LIMIT_MS } from './http';
import { withinLimit } from './limit';
import { parseSession, SESSION_KEY, type SessionRecord } from './session';
import { sessionTokens } from './tokens';

export interface CallOptions {
  body?: JsonObject | null;
  allowRefresh?: boolean;
}

/** The platform services the request layer and the session use. */
export type ApiPlatform = Pick<Platform, 'secureStore' | 'identity' | 'fetch'>;

const SCOPES = ['openid', 'profile', 'offline_access'] as const;

/** The build's configuration as the request layer and the session read it (given at start-up). */
export interface ClientConfig {
  readonly apiUrl: string;
  readonly issuerUrl: string;
  readonly clientId: string;
  readonly tenantId: string;
  /** Whether the values make a usable build: https addresses and a tenant identifier. */
  readonly configured: boolean;
}

/** The backend's only door: requests with the session's credentials, and the session itself. */
export class ApiClient {
  session: SessionRecord | null = null;
  /** The token refresh in flight, shared by every caller that meets a 401. */
  refreshing: Promise<void> | null = null;
  /** The revocation that the last sign-out started; it never fails. */
  revoking: Promise<void> | null = null;

  constructor(
    readonly config: ClientConfig,
    readonly platform: ApiPlatform,
    /** Limit of one exchange with the backend or the provider; shorter only in tests. */
    readonly requestLimitMs: number = REQUEST_LIMIT_MS,
  ) {}

  async call(path: string, options: CallOptions = {}): Promise<JsonObject> {
    const body = options.body ?? null;
    const allowRefresh = options.allowRefresh ?? true;
    if (!this.config.configured || this.session === null) throw new ApiFailure(401);
    let answer = await this._send(path, body);
    if (answer.status === 401 && allowRefresh) {
      await this.refresh();
      answer = await this._send(path, body);
    }
    if (answer.status < 200 || answer.status > 299) throw new ApiFailure(answer.status);
    return answerObject(answer);
  }

  /** One exchange; the access token is read now, so a repeat carries the refreshed one. */
  private _send(path: string, body: JsonObject | null): Promise<Answer> {
    const session = this.session;
    if (session === null) return Promise.reject(new ApiFailure(401));
    const access = session.access;
    return exchange(
      this.platform.fetch,
      {
        apiUrl: this.config.apiUrl,
        path,
        access,
        tenantId: this.config.tenantId,
        body,
      },
      this.requestLimitMs,
    );
  }

  private _identityRequest(): IdentityRequest {
    return { issuer: this.config.issuerUrl, clientId: this.config.clientId, scopes: [...SCOPES] };
  }

  /** A request to the provider under the request limit, whatever the identity client does. */
  private _identityCall<T>(request: Promise<T>): Promise<T> {
    return withinLimit(request, this.requestLimitMs);
  }

  async login(): Promise<void> {
    if (!this.config.configured) {
      throw new UserError('O ambiente de testes ainda não foi configurado.');
    }
    // The browser step is the user's time; discovery and code exchange are requests like any other.
    const prompt = await this._identityCall(
      this.platform.identity.prepare(this._identityRequest()),
    );
    const code = await prompt.show();
    const tokens = sessionTokens(await this._identityCall(code.exchange()));
    if (tokens.access === null) throw new UserError('O login não foi concluído.');
    const session: SessionRecord = {
      access: tokens.access,
      refresh: tokens.refresh,
      issuer: this.config.issuerUrl,
      api: this.config.apiUrl,
      tenant: this.config.tenantId,
      expires: tokens.expires,
    };
    this.session = session;
    const access = await this.call('/v1/access', { allowRefresh: false });
    // Signed out (or in again) while the check ran: this sign-in is no longer the user's.
    if (this.session !== session) throw new ApiFailure(401);
    const identity = access.identityId;
    if (access.tenantId !== this.config.tenantId.toLowerCase() || typeof identity !== 'string') {
      this.session = null;
      throw new UserError('O servidor não confirmou o contexto de acesso esperado.');
    }
    session.identity = identity;
    await this._saveFor(session, session);
  }

  async restore(): Promise<void> {
    const text = await this.platform.secureStore.getItem(SESSION_KEY);
    if (text === null) return;
    const session = parseSession(text, this.config);
    if (session !== null) this.session = session;
  }

  async logout(): Promise<void> {
    const ended = this.session;
    this.session = null;
    await this.platform.secureStore.deleteItem(SESSION_KEY);
    // Signed out here whatever the provider does: the revocation runs on its own, bounded,
    // and a failure of it (offline, refused) changes nothing.
    const refreshToken = ended?.refresh;
    if (typeof refreshToken === 'string' && refreshToken !== '') {
      this.revoking = this._identityCall(
        this.platform.identity.revoke(this._identityRequest(), refreshToken),
      ).catch(() => undefined);
    }
  }

  refresh(): Promise<void> {
    if (this.refreshing !== null) return this.refreshing;
    const running: Promise<void> = this._performRefresh().finally(() => {
      if (this.refreshing === running) this.refreshing = null;
    });
    this.refreshing = running;
    return running;
  }

  async _performRefresh(): Promise<void> {
    const session = this.session;
    const refreshToken = session?.refresh;
    if (session === null || typeof refreshToken !== 'string' || refreshToken === '') {
      throw new ApiFailure(401);
    }
    const tokens = sessionTokens(
      await this._identityCall(
        this.platform.identity.refresh(this._identityRequest(), refreshToken),
      ),
    );
    if (tokens.access === null) throw new ApiFailure(401);
    // Compared by identity: a sign-out, sign-in or restore meanwhile must not get these tokens.
    if (this.session !== session) throw new ApiFailure(401);
    // Stored first, then taken into memory: a failed write leaves both as they were.
    const changes: Pick<SessionRecord, 'access' | 'refresh' | 'expires'> = {
      access: tokens.access,
      refresh: tokens.refresh ?? refreshToken,
      expires: tokens.expires,
    };
    await this._saveFor(session, { ...session, ...changes });
    Object.assign(session, changes);
  }

  /** Saves `record` for `session`; a sign-out while it was written wins, and the entry goes. */
  private async _saveFor(session: SessionRecord, record: SessionRecord): Promise<void> {
    await this._write(record);
    if (this.session === session) return;
    if (this.session === null) await this.platform.secureStore.deleteItem(SESSION_KEY);
    throw new ApiFailure(401);
  }

  async _save(): Promise<void> {
    if (this.session === null) return;
    await this._write(this.session);
  }

  private async _write(record: SessionRecord): Promise<void> {
    await this.platform.secureStore.setItem(SESSION_KEY, JSON.stringify(record));
  }
}
