import { UserError } from '../errors';
import { LocalLocks } from '../instances';
import { present } from '../json';
import type { IdentityRequest, InstanceLocks, JsonObject, Platform } from '../ports';
import { ApiFailure } from './failure';
import { type Answer, answerObject, exchange, REQUEST_LIMIT_MS } from './http';
import { withinLimit } from './limit';
import { PendingRevocations, type Revocation } from './revocations';
import { parseSession, SESSION_KEY, type SessionRecord } from './session';
import { sessionTokens } from './tokens';

export interface CallOptions {
  body?: JsonObject | null;
  allowRefresh?: boolean;
}

/**
 * The platform services the request layer and the session use. Without `locks` the session is
 * shared by no other instance of the app.
 */
export type ApiPlatform = Pick<Platform, 'secureStore' | 'identity' | 'fetch'> &
  Partial<Pick<Platform, 'locks'>>;

/** Held across the whole refresh, from the stored record read again up to the new one written. */
const REFRESH_LOCK = 'session-refresh';
/** Held for each short read and write of the stored record. */
const SESSION_LOCK = 'session-record';

/**
 * How long a refresh that has failed its caller at the limit still waits for the provider: an
 * answer that comes later carries the only valid refresh token of a rotating provider.
 */
export const LATE_ANSWER_FACTOR = 5;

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
  /** The sending of pending revocations in flight; it never fails. */
  revoking: Promise<void> | null = null;
  /**
   * Called when a refresh finds that another instance of the app ended this session (signed out,
   * or signed in as someone else); the session here is gone by then.
   */
  onSessionEnded: (() => void) | null = null;

  private readonly _locks: InstanceLocks;
  private readonly _revocations: PendingRevocations;
  /** False once a sending found nothing left; a sign-out makes it true again. */
  private _maybeRevocations = true;

  constructor(
    readonly config: ClientConfig,
    readonly platform: ApiPlatform,
    /** Limit of one exchange with the backend or the provider; shorter only in tests. */
    readonly requestLimitMs: number = REQUEST_LIMIT_MS,
  ) {
    this._locks = platform.locks ?? new LocalLocks();
    this._revocations = new PendingRevocations(
      { secureStore: platform.secureStore, identity: platform.identity, locks: this._locks },
      SCOPES,
    );
  }

  async call(path: string, options: CallOptions = {}): Promise<JsonObject> {
    const body = options.body ?? null;
    const allowRefresh = options.allowRefresh ?? true;
    if (!this.config.configured || this.session === null) throw new ApiFailure(401);
    const sent = this.session.access;
    let answer = await this._send(path, body);
    if (answer.status === 401 && allowRefresh) {
      // Tokens that changed while this request was out are already the new ones.
      if (this.session?.access === sent) await this.refresh();
      answer = await this._send(path, body);
    }
    if (answer.status < 200 || answer.status > 299) throw new ApiFailure(answer.status);
    // The network is there: a sign-out made without it can now reach the provider.
    if (this._maybeRevocations) void this.sendRevocations();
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
    const session = await this.stored();
    if (session !== null) this.session = session;
    // A sign-out without network left revocations behind: this start may reach the provider.
    void this.sendRevocations();
  }

  /** The stored session record, when there is one of this configuration. */
  async stored(): Promise<SessionRecord | null> {
    const text = await this.platform.secureStore.getItem(SESSION_KEY);
    return text === null ? null : parseSession(text, this.config);
  }

  /** Forgets the session here only: the stored record is another instance's business now. */
  forget(): void {
    this.session = null;
  }

  async logout(): Promise<void> {
    const ended = this.session;
    this.session = null;
    const tokens: string[] = [];
    await this._locks.exclusive(SESSION_LOCK, async () => {
      const stored = await this.stored().catch(() => null);
      // Another user signed in elsewhere since (also when this session already ended here for
      // that reason): that session is not this one to end.
      if (present(stored?.identity) && stored.identity !== ended?.identity) return;
      await this.platform.secureStore.deleteItem(SESSION_KEY);
      if (typeof stored?.refresh === 'string') tokens.push(stored.refresh);
    });
    const own = ended?.refresh;
    if (typeof own === 'string' && own !== '' && !tokens.includes(own)) tokens.push(own);
    if (tokens.length === 0) return;
    // Signed out here whatever the provider does: the revocations are kept, sealed, until the
    // provider has taken them, and sent in the background now.
    const entries: Revocation[] = tokens
      .filter((token) => token !== '')
      .map((token) => ({ token, issuer: this.config.issuerUrl, clientId: this.config.clientId }));
    let kept = true;
    await this._revocations.add(entries).catch(() => {
      kept = false;
    });
    this._maybeRevocations = true;
    this.revoking = kept ? this._sendPending() : this._sendOnce(entries);
  }

  /** Sends the revocations left pending, if any; never fails. */
  sendRevocations(): Promise<void> {
    this.revoking ??= this._sendPending();
    return this.revoking;
  }

  private _sendPending(): Promise<void> {
    const running: Promise<void> = this._revocations
      .send((request) => this._identityCall(request))
      .then(
        (left) => {
          if (left === 0) this._maybeRevocations = false;
        },
        () => undefined,
      )
      .finally(() => {
        if (this.revoking === running) this.revoking = null;
      });
    return running;
  }

  /** The secure store could not keep them: each is tried once, and its failure dropped. */
  private async _sendOnce(entries: readonly Revocation[]): Promise<void> {
    for (const entry of entries) {
      const request = {
        ...this._identityRequest(),
        issuer: entry.issuer,
        clientId: entry.clientId,
      };
      await this._identityCall(this.platform.identity.revoke(request, entry.token)).catch(
        () => undefined,
      );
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

  /**
   * The caller waits at most the request limit. The refresh itself goes on under a lock that
   * every instance of the app takes for it, so that no two ever send the same refresh token
   * (a rotating provider would end the whole grant), and a late answer is still kept.
   */
  async _performRefresh(): Promise<void> {
    const session = this.session;
    const refreshToken = session?.refresh;
    if (session === null || typeof refreshToken !== 'string' || refreshToken === '') {
      throw new ApiFailure(401);
    }
    const stale = session.access;
    const held = this._locks.exclusive(REFRESH_LOCK, () => this._refreshHeld(session, stale));
    // A failure after the caller has gone concerns nobody.
    held.catch(() => undefined);
    await withinLimit(held, this.requestLimitMs);
  }

  /** Under the refresh lock: take what another instance stored, or ask the provider. */
  private async _refreshHeld(session: SessionRecord, stale: string): Promise<void> {
    const text = await this.platform.secureStore.getItem(SESSION_KEY);
    const stored = text === null ? null : parseSession(text, this.config);
    if (this.session !== session) throw new ApiFailure(401);
    if (text === null || stored === null || stored.identity !== session.identity) {
      // Signed out, or in as someone else, in another instance: this session is over.
      this.session = null;
      this.onSessionEnded?.();
      throw new ApiFailure(401);
    }
    if (stored.access !== stale || stored.refresh !== session.refresh) {
      // Refreshed meanwhile (here by a late answer, or in another instance): the stored tokens
      // are the current ones.
      Object.assign(session, {
        access: stored.access,
        refresh: stored.refresh,
        expires: stored.expires,
      });
      return;
    }
    const refreshToken = session.refresh;
    if (refreshToken === null) throw new ApiFailure(401);
    const tokens = sessionTokens(
      await withinLimit(
        this.platform.identity.refresh(this._identityRequest(), refreshToken),
        LATE_ANSWER_FACTOR * this.requestLimitMs,
      ),
    );
    if (tokens.access === null) throw new ApiFailure(401);
    const changes: Pick<SessionRecord, 'access' | 'refresh' | 'expires'> = {
      access: tokens.access,
      refresh: tokens.refresh ?? refreshToken,
      expires: tokens.expires,
    };
    // Stored first, then taken into memory, and only over the record this refresh read: a
    // sign-out, sign-in or restore meanwhile must not get these tokens.
    await this._saveFor(session, { ...session, ...changes }, text);
    Object.assign(session, changes);
  }

  /**
   * Saves `record` for `session`, under the record lock: not when the session here or (given
   * `over`) the stored text changed meanwhile. A sign-out while it was written wins.
   */
  private async _saveFor(
    session: SessionRecord,
    record: SessionRecord,
    over?: string,
  ): Promise<void> {
    await this._locks.exclusive(SESSION_LOCK, async () => {
      if (this.session !== session) throw new ApiFailure(401);
      if (over !== undefined && (await this.platform.secureStore.getItem(SESSION_KEY)) !== over) {
        throw new ApiFailure(401);
      }
      await this._write(record);
    });
    if (this.session !== session) throw new ApiFailure(401);
  }

  private async _write(record: SessionRecord): Promise<void> {
    await this.platform.secureStore.setItem(SESSION_KEY, JSON.stringify(record));
  }
}
