/*
 * Drives ApiClient against a scripted HTTP server, an in-memory secure store and a fake identity
 * provider. Tests script the server's answers and the provider's steps, run call, refresh, login,
 * restore or logout, and then compare what reached the server, what reached the provider and what
 * the store holds. The server is started once and reset before a test, while provider, store and
 * locks are created anew, so several clients within one test share them like tabs of one browser.
 * Where operations overlap, a gate holds one answer back and the test polls until the other side
 * has arrived, then opens it.
 */
import { AppConfig } from '../../config';
import { MemorySecureStore } from '../../../test/memorySecureStore';
import { gate, ScriptedServer, type Script } from '../../../test/scriptedServer';
import { UserError } from '../errors';
import { LocalLocks } from '../instances';
import type {
  IdentityClient,
  IdentityRequest,
  JsonObject,
  SignInPrompt,
  TokenAnswer,
} from '../ports';
import { ApiClient } from './client';
import { FormatFailure } from '../errors';
import { ApiFailure, TimeoutFailure } from './failure';

const ISSUER = 'https://id.example.test/realms/korvanta-test';
const TENANT = '3f2c9a8e-1b4d-4c6e-9f0a-2b3c4d5e6f70';
/**
 * Differs from TENANT in letter case alone. It shows where case is ignored (confirming the tenant
 * at sign-in) and where the configured spelling must survive (the request header, the session and
 * the stored record).
 */
const UPPER_TENANT = TENANT.toUpperCase();

/** The identity provider's client: scripted answers, every request recorded. */
class FakeIdentity implements IdentityClient {
  /**
   * These lists are filled before the scripted step runs, so a request counts even when the
   * provider then rejects or never answers. An empty list therefore proves that the client did not
   * ask at all.
   */
  readonly authorized: IdentityRequest[] = [];
  readonly refreshed: { request: IdentityRequest; refreshToken: string }[] = [];
  readonly revoked: { request: IdentityRequest; refreshToken: string }[] = [];
  /** Discovery, before the browser. */
  discoverWith: () => Promise<void> = async () => undefined;
  /** The browser step, up to the code. */
  browseWith: () => Promise<void> = async () => undefined;
  /** The code exchange. */
  authorizeWith: () => Promise<TokenAnswer> = async () => tokens('access-1', 'refresh-1');
  /**
   * The numbers differ from the sign-in's tokens, so the bearer header of a request tells whether
   * it went out before or after a refresh.
   */
  refreshWith: () => Promise<TokenAnswer> = async () => tokens('access-2', 'refresh-2');
  revokeWith: () => Promise<void> = async () => undefined;

  /**
   * Splits a sign-in into three awaited stages: discovery before this resolves, the browser step
   * inside show, and the code exchange inside exchange. The split lets a test stall one stage
   * alone, which is needed because the time limit covers discovery and exchange but not the
   * browser. Each stage reads its field when it runs, so replacing a field takes effect up to that
   * moment.
   */
  async prepare(request: IdentityRequest): Promise<SignInPrompt> {
    this.authorized.push(request);
    await this.discoverWith();
    return {
      show: async () => {
        await this.browseWith();
        return { exchange: () => this.authorizeWith() };
      },
    };
  }

  /**
   * Hands back the scripted promise itself, so a rejection keeps its identity and a test can check
   * with toBe that the client passed on the very same Error.
   */
  refresh(request: IdentityRequest, refreshToken: string): Promise<TokenAnswer> {
    this.refreshed.push({ request, refreshToken });
    return this.refreshWith();
  }

  revoke(request: IdentityRequest, refreshToken: string): Promise<void> {
    this.revoked.push({ request, refreshToken });
    return this.revokeWith();
  }
}

/**
 * The default expiry is 2030-01-02T03:04:05.006Z (month 0 is January). Every part from the month
 * down has a different value or place, so a lost millisecond shows in the saved text. Passing null
 * gives an answer without expiry, because a default parameter replaces undefined but not null.
 */
function tokens(
  accessToken: string | null,
  refreshToken: string | null,
  expiresAt: number | null = Date.UTC(2030, 0, 2, 3, 4, 5, 6),
): TokenAnswer {
  return { accessToken, refreshToken, expiresAt };
}

const ok = (body: JsonObject = { ok: true }): Script => ({ status: 200, body });
const status = (code: number): Script => ({ status: code, body: {} });

let server: ScriptedServer;
let identity: FakeIdentity;
let store: MemorySecureStore;
/** Shared by every client of a test, as by the tabs of one origin. */
let locks: LocalLocks;

// Starting a server is asynchronous and happens after the test.each tables have been built. Rows
// that need the server, the store or a client therefore hold functions, which run inside the test
// when these variables are set.
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
// A leftover script, stored session or held lock would change the next test's outcome, so none is
// carried over.
beforeEach(() => {
  server.reset();
  identity = new FakeIdentity();
  store = new MemorySecureStore();
  locks = new LocalLocks();
});

/**
 * Builds a client over the test's current store, provider and locks; calling it twice gives two
 * clients that see each other's stored record. It neither signs in nor restores, so the session is
 * still null. A limitMs left out is passed on as undefined.
 */
function client(
  options: { apiUrl?: string; tenantId?: string; issuerUrl?: string; limitMs?: number } = {},
): ApiClient {
  const config = new AppConfig(
    options.apiUrl ?? server.origin,
    options.issuerUrl ?? ISSUER,
    'korvanta-android-test',
    options.tenantId ?? TENANT,
  );
  return new ApiClient(
    config,
    { secureStore: store, identity, fetch: server.fetch, locks },
    options.limitMs,
  );
}

/** A client signed in without the provider: the record a sign-in would have left, stored. */
function signedIn(
  options: Parameters<typeof client>[0] = {},
  refresh: string | null = 'refresh-1',
) {
  // Memory and store must start with the same record, because a refresh that finds a different
  // user or no entry in the store ends the session instead of asking the provider. The keys stand
  // in the order a sign-in writes them, since several tests compare the serialised text.
  const api = client(options);
  api.session = {
    access: 'access-1',
    refresh,
    issuer: api.config.issuerUrl,
    api: api.config.apiUrl,
    tenant: api.config.tenantId,
    expires: null,
    identity: 'person-1',
  };
  // The memory store takes the value before its first await.
  void store.setItem('active-session', JSON.stringify(api.session));
  return api;
}

/**
 * Gives undefined when fewer than i + 1 requests arrived, so a missing repeat shows as a plain
 * mismatch instead of a thrown TypeError.
 */
const bearer = (i: number): string | undefined => server.requests[i]?.headers.authorization;

describe('call', () => {
  // The rows sit on the edges of the success range: 299 still resolves with the body, 300 already
  // fails. The failures keep their status code and turn into a text for the user that depends on
  // it. 401 is left to its own block because it alone leads to a refresh.
  test.each([
    [200, null],
    [299, null],
    [300, 'Não foi possível comunicar com o servidor.'],
    [304, 'Não foi possível comunicar com o servidor.'],
    [403, 'O acesso não está autorizado. Os pendentes foram preservados.'],
    [409, 'O registo precisa de revisão.'],
    [500, 'Não foi possível comunicar com o servidor.'],
  ])('status %i: one request, no refresh', async (code, text) => {
    // HTTP allows no body in a 304 answer, so that row is scripted without one.
    server.reply({ status: code, body: code === 304 ? undefined : { ok: true } });
    const result = signedIn().call('/v1/access');
    if (text === null) {
      await expect(result).resolves.toEqual({ ok: true });
    } else {
      await expect(result).rejects.toEqual(expect.any(ApiFailure));
      // Awaits the same promise a second time to look inside the failure. No new call is made, so
      // the count of one request below still holds.
      const failure = (await result.catch((e: unknown) => e)) as ApiFailure;
      expect([failure.statusCode, String(failure)]).toEqual([code, text]);
    }
    expect(server.requests).toHaveLength(1);
    expect(identity.refreshed).toHaveLength(0);
  });

  // Valid JSON is not enough: '[]', '"ok"', 'null' and '42' all parse, yet they are refused
  // because an answer must be a JSON object. The failure must not be an ApiFailure either, since
  // the status was a success and there is no refusal to report.
  test.each([
    ['empty', ''],
    ['an empty list', '[]'],
    ['a text', '"ok"'],
    ['null', 'null'],
    ['a number', '42'],
    ['not JSON', '<html></html>'],
  ])('a 2xx answer that is %s is a format failure', async (_name, body) => {
    server.reply({ status: 200, body });
    const failure = await signedIn()
      .call('/v1/access')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatFailure);
    expect(failure).not.toBeInstanceOf(ApiFailure);
  });

  // The first row has a session, so it is the configured address that stops the call; the second
  // has a usable address but no session. Both end in the same 401 before any request is made, so a
  // caller has one case to handle.
  test.each([
    ['not configured', { apiUrl: 'http://127.0.0.1:1' }, true],
    ['signed out', {}, false],
  ])('%s: ApiFailure(401) and nothing sent', async (_name, options, withSession) => {
    const api = withSession ? signedIn(options) : client(options);
    const failure = await api.call('/v1/access').catch((e: unknown) => e);
    expect(failure).toEqual(new ApiFailure(401));
    expect(String(failure)).toBe('É necessário voltar a entrar.');
    expect(server.requests).toHaveLength(0);
  });

  // Exactly one trailing slash of the base URL is dropped before the path is appended. With '//'
  // one slash remains, and joined to '/v1/access' it gives '//v1/access'.
  test.each([
    ['', '/v1/access'],
    ['/', '/v1/access'],
    ['//', '//v1/access'],
  ])('base URL ending in %j reaches %s', async (suffix, target) => {
    server.reply(ok());
    await signedIn({ apiUrl: server.origin + suffix }).call('/v1/access');
    expect(server.requests[0]?.target).toBe(target);
  });

  // The second '=' and the '/' inside the query would change if the client parsed and encoded the
  // query again; a cursor must reach the server character for character.
  test('the path and its query go out as given', async () => {
    server.reply(ok());
    await signedIn().call('/v1/photos/catalog?cursor=a=b/c');
    expect(server.requests[0]?.target).toBe('/v1/photos/catalog?cursor=a=b/c');
  });

  test.each([
    ['GET', null, ''],
    ['POST', { text: 'Ação €' }, '{"text":"Ação €"}'],
  ])('a %s carries the same headers', async (method, body, sent) => {
    server.reply(ok());
    // No method is passed: a null body makes a GET and an object makes a POST. The JSON content
    // type goes out in both cases, and the tenant header keeps the configured upper case.
    await signedIn({ tenantId: UPPER_TENANT }).call('/v1/x', { body });
    const request = server.requests[0];
    expect(request?.method).toBe(method);
    expect(request?.body).toBe(sent);
    expect(request?.headers).toMatchObject({
      authorization: 'Bearer access-1',
      'x-tenant-id': UPPER_TENANT,
      'content-type': 'application/json',
    });
  });

  // Returns a plain array so that single raw bytes, including sequences that are not valid UTF-8,
  // can be spliced between the encoded parts of the JSON text.
  const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];
  // Without a charset, application/json is read as UTF-8, while text/plain or no type is read one
  // byte per character, so 0xC3 0xA3 becomes 'Ã£'. Byte 0x80 must give U+0080 under both
  // iso-8859-1 and windows-1252; a standard TextDecoder would give '€' for either label. Rows with
  // null must fail instead of yielding replacement characters: a byte above 0x7F in us-ascii, a
  // lone 0xE3 in UTF-8, and ED A0 80, which encodes a surrogate.
  test.each([
    ['application/json', utf8('{"t":"ã€"}'), 'ã€'],
    ['application/json; charset=UTF-8', utf8('{"t":"ã"}'), 'ã'],
    [
      'application/json; charset="iso-8859-1"',
      [...utf8('{"t":"'), 0xe3, 0x80, ...utf8('"}')],
      'ã\u0080',
    ],
    ['text/plain', [...utf8('{"t":"'), 0xc3, 0xa3, ...utf8('"}')], 'Ã£'],
    [null, [...utf8('{"t":"'), 0xe3, ...utf8('"}')], 'ã'],
    ['application/json; charset=windows-1252', [...utf8('{"t":"'), 0x80, ...utf8('"}')], '\u0080'],
    ['application/json; charset=us-ascii', utf8('{"t":"a"}'), 'a'],
    ['application/json; charset=us-ascii', [...utf8('{"t":"'), 0xe3, ...utf8('"}')], null],
    ['application/json', [...utf8('{"t":"'), 0xe3, ...utf8('"}')], null],
    ['application/json', [...utf8('{"t":"'), 0xed, 0xa0, 0x80, ...utf8('"}')], null],
  ])('Content-Type %j decodes as specified (%#)', async (contentType, bytes, text) => {
    server.reply({
      headers: contentType === null ? {} : { 'Content-Type': contentType },
      body: Uint8Array.from(bytes),
    });
    const result = signedIn().call('/v1/access');
    if (text === null) await expect(result).rejects.toBeInstanceOf(FormatFailure);
    else await expect(result).resolves.toEqual({ t: text });
  });

  test.each([
    ['head', 'holdHead'],
    ['body', 'holdBody'],
  ] as const)(
    'an answer whose %s comes after the limit fails with a time-out',
    async (_n, hold) => {
      // The computed key holds back either the head or the body, which proves that the 150 ms
      // limit also covers reading the body and does not stop once the headers are in. The gate is
      // opened in finally, so the server can finish its answer whichever way the call ended.
      const later = gate();
      server.reply({ status: 200, body: { late: 'yes, but too late' }, [hold]: later.promise });
      const failure = await signedIn({ limitMs: 150 })
        .call('/v1/access')
        .catch((e: unknown) => e)
        .finally(later.open);
      expect(failure).toBeInstanceOf(TimeoutFailure);
      expect(failure).not.toBeInstanceOf(ApiFailure);
      // The late answer is written out in full and changes nothing.
      await server.settled();
    },
  );

  test('a refused connection passes on as the transport failure', async () => {
    // Starting and closing a server yields an address that was valid a moment ago and where nobody
    // listens now, so the connection itself fails. That failure must stay distinct from both a
    // refusal with a status and a time-out.
    const gone = await ScriptedServer.start();
    await gone.close();
    const failure = await signedIn({ apiUrl: gone.origin })
      .call('/v1/access')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiFailure);
    expect(failure).not.toBeInstanceOf(TimeoutFailure);
  });
});

describe('call after a 401', () => {
  test('refreshes once and repeats with the new token', async () => {
    server.reply(status(401), ok({ second: true }));
    const api = signedIn();
    await expect(api.call('/v1/access')).resolves.toEqual({ second: true });
    expect([bearer(0), bearer(1)]).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(identity.refreshed.map((r) => r.refreshToken)).toEqual(['refresh-1']);
    // The new tokens have to be in the store as well as in memory, or a restart would go back to
    // the replaced refresh token. The refreshing field must be null again, otherwise a later 401
    // would join a refresh that has already ended.
    expect(JSON.parse((await store.getItem('active-session')) ?? '')).toEqual(api.session);
    expect(api.refreshing).toBeNull();
  });

  test('401, refresh, 401: two requests and ApiFailure(401)', async () => {
    // The third answer is bait: a client that refreshed and repeated a second time would get it
    // and succeed, so the endless loop this rule prevents would show at once.
    server.reply(status(401), status(401), ok());
    await expect(signedIn().call('/v1/access')).rejects.toEqual(new ApiFailure(401));
    expect(server.requests).toHaveLength(2);
    expect(identity.refreshed).toHaveLength(1);
  });

  test('with allowRefresh false it fails at once', async () => {
    server.reply(status(401), ok());
    const failure = signedIn().call('/v1/access', { allowRefresh: false });
    await expect(failure).rejects.toEqual(new ApiFailure(401));
    expect(server.requests).toHaveLength(1);
    expect(identity.refreshed).toHaveLength(0);
  });

  test("the provider's failure passes on unchanged and nothing is repeated", async () => {
    const refused = new Error('invalid_grant');
    identity.refreshWith = () => Promise.reject(refused);
    server.reply(status(401), ok());
    const api = signedIn();
    // Kept as text because comparing the object with itself would miss a change made in place. The
    // same text serves to check the store.
    const before = JSON.stringify(api.session);
    await expect(api.call('/v1/access')).rejects.toBe(refused);
    expect(server.requests).toHaveLength(1);
    expect(JSON.stringify(api.session)).toBe(before);
    expect(await store.getItem('active-session')).toBe(before);
    expect(api.refreshing).toBeNull();
  });

  test('two calls meeting 401 share one token request, then each repeats', async () => {
    const hold = gate();
    identity.refreshWith = async () => {
      await hold.promise;
      return tokens('access-2', null);
    };
    // Answers by token rather than by position, because the requests of two parallel calls may
    // arrive in any order.
    server.handle((request) =>
      request.headers.authorization === 'Bearer access-2'
        ? ok({ target: request.target })
        : status(401),
    );
    const api = signedIn();
    // The spy still runs the real method and merely counts. A count of two means both calls have
    // had their 401 and asked for a refresh, which is the moment when sharing one token request
    // matters. Four requests in the end are two refusals and two repeats.
    const joined = jest.spyOn(api, 'refresh');
    const calls = Promise.all([api.call('/v1/a'), api.call('/v1/b')]);
    // Both calls have met their 401 before the token request may finish.
    while (joined.mock.calls.length < 2) await new Promise((resolve) => setImmediate(resolve));
    hold.open();
    await expect(calls).resolves.toEqual([{ target: '/v1/a' }, { target: '/v1/b' }]);
    expect(identity.refreshed).toHaveLength(1);
    expect(server.requests).toHaveLength(4);
    expect(api.refreshing).toBeNull();
  });

  test('a refresh that ended lets a later 401 start a new one', async () => {
    identity.refreshWith = () => Promise.reject(new Error('unreachable'));
    // The answers are spent in this order: 401 for /v1/a, whose refresh fails; 401 for /v1/b; then
    // success for /v1/b repeated with access-3.
    server.reply(status(401), status(401), ok());
    const api = signedIn();
    await expect(api.call('/v1/a')).rejects.toThrow('unreachable');
    identity.refreshWith = async () => tokens('access-3', null);
    await expect(api.call('/v1/b')).resolves.toEqual({ ok: true });
    expect(identity.refreshed).toHaveLength(2);
  });
});

describe('refresh', () => {
  // A provider may or may not send a new refresh token with the new access token. When it sends
  // none, the old one must be kept, or the session could not be refreshed again. The expiry
  // arrives in milliseconds and is saved as ISO text.
  test.each([
    ['a new refresh token replaces the old one', tokens('access-2', 'refresh-2'), 'refresh-2'],
    ['none keeps the old one', tokens('access-2', null), 'refresh-1'],
  ])('%s', async (_name, answer, kept) => {
    identity.refreshWith = async () => answer;
    const api = signedIn();
    await api.refresh();
    expect(api.session).toMatchObject({
      access: 'access-2',
      refresh: kept,
      expires: '2030-01-02T03:04:05.006Z',
    });
    expect(identity.refreshed[0]?.request).toEqual({
      issuer: ISSUER,
      clientId: 'korvanta-android-test',
      scopes: ['openid', 'profile', 'offline_access'],
    });
  });

  test('an answer without expiry sets "expires" to null, keys keep their order', async () => {
    identity.refreshWith = async () => tokens('access-2', null, null);
    const api = signedIn();
    // signedIn starts with null here, so without this value the test could not tell an overwritten
    // expiry from one left alone. An old expiry kept beside a new access token would be wrong.
    api.session!.expires = '2029-01-01T00:00:00.000Z';
    await api.refresh();
    const saved = JSON.parse((await store.getItem('active-session')) ?? '') as JsonObject;
    expect(saved.expires).toBeNull();
    // Comparing the list of keys checks their order, which toEqual on the objects themselves
    // ignores.
    expect(Object.keys(saved)).toEqual([
      'access',
      'refresh',
      'issuer',
      'api',
      'tenant',
      'expires',
      'identity',
    ]);
  });

  test('a session without refresh token: the first 401 fails without the provider', async () => {
    server.reply(status(401), ok());
    await expect(signedIn({}, null).call('/v1/access')).rejects.toEqual(new ApiFailure(401));
    expect(identity.refreshed).toHaveLength(0);
    expect(server.requests).toHaveLength(1);
  });

  // In the second row the provider does send refresh-2 but no access token. The answer is refused
  // as a whole: taking over just the refresh token would leave a half-changed session.
  test.each([
    ['no session', () => client()],
    ['an answer without access token', () => signedIn()],
  ])('%s: ApiFailure(401), nothing written', async (_name, make) => {
    identity.refreshWith = async () => tokens(null, 'refresh-2');
    const api = make();
    const before = JSON.stringify(api.session);
    const stored = await store.getItem('active-session');
    await expect(api.refresh()).rejects.toEqual(new ApiFailure(401));
    expect(JSON.stringify(api.session)).toBe(before);
    expect(await store.getItem('active-session')).toBe(stored);
  });

  test('sign-out while the token request runs: ApiFailure(401), the entry stays deleted', async () => {
    const hold = gate();
    identity.refreshWith = async () => {
      await hold.promise;
      return tokens('access-2', 'refresh-2');
    };
    server.reply(status(401), ok());
    const api = signedIn();
    const call = api.call('/v1/access');
    // Waits until the token request is really under way; signing out earlier would test a
    // different case. setImmediate gives the event loop a turn, so network events can proceed,
    // which a loop over resolved promises would prevent.
    while (identity.refreshed.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await api.logout();
    hold.open();
    await expect(call).rejects.toEqual(new ApiFailure(401));
    expect(await store.getItem('active-session')).toBeNull();
    expect(api.session).toBeNull();
    expect(server.requests).toHaveLength(1);
  });
});

/** Identity answers whose values are of the wrong kind, whatever the adapter let through. */
const MALFORMED: [string, Partial<Record<keyof TokenAnswer, unknown>>][] = [
  ['an expiry past the safe integer range', { expiresAt: 2 ** 60 }],
  ['an expiry that is not finite', { expiresAt: Infinity }],
  ['an expiry that is NaN', { expiresAt: NaN }],
  ['an expiry as a text', { expiresAt: '1893553445006' }],
  ['an access token that is a number', { accessToken: 42 }],
  ['an access token that is an object', { accessToken: { jwt: 'x' } }],
  ['a refresh token that is a number', { refreshToken: 7 }],
  ['an access token longer than 64 KiB', { accessToken: 'a'.repeat(64 * 1024 + 1) }],
  ['a refresh token longer than 64 KiB', { refreshToken: 'r'.repeat(64 * 1024 + 1) }],
];

/**
 * Lays one wrong field over an otherwise good answer, so a failure can come from that field alone.
 * The cast is needed because the values break the declared type on purpose: 2 ** 60 lies beyond 2
 * ** 53 - 1, the text '1893553445006' is the default expiry as a string, and the oversized tokens
 * have 65537 characters, one more than 64 KiB.
 */
const malformed = (change: Partial<Record<keyof TokenAnswer, unknown>>): TokenAnswer =>
  ({ ...tokens('access-2', 'refresh-2'), ...change }) as TokenAnswer;

describe('a failed refresh changes nothing', () => {
  test.each(MALFORMED)('%s: a format failure, session and store as before', async (_n, change) => {
    identity.refreshWith = async () => malformed(change);
    const api = signedIn();
    const before = JSON.stringify(api.session);
    const stored = await store.getItem('active-session');
    await expect(api.refresh()).rejects.toBeInstanceOf(FormatFailure);
    expect(JSON.stringify(api.session)).toBe(before);
    expect(await store.getItem('active-session')).toBe(stored);
  });

  test('a write that fails keeps the old tokens in memory too', async () => {
    const api = signedIn();
    const before = JSON.stringify(api.session);
    // The new tokens may count only once they are stored. If memory took them although the write
    // failed, this client and the store would disagree about the current refresh token.
    store.failOn('active-session', 'set');
    await expect(api.refresh()).rejects.toThrow('Injected secure store failure');
    expect(JSON.stringify(api.session)).toBe(before);
    store.clearFaults();
    expect(await store.getItem('active-session')).toBe(before);
  });

  test.each([
    ['a refresh', (api: ApiClient) => api.refresh(), () => signedIn()],
    ['a sign-in', (api: ApiClient) => api.login(), () => client()],
  ])(
    'a sign-out while %s writes the record wins: the entry stays deleted',
    async (_n, run, make) => {
      // Used by the sign-in row, whose access check must succeed before the record is written; a
      // refresh asks the provider and leaves this answer unused.
      server.reply(ok({ tenantId: TENANT, identityId: 'person-1' }));
      const api = make();
      const written = gate();
      // The real method is kept so the held write can still be carried out later. The spy is set
      // after make(), so the write signedIn does itself is not the one that gets held.
      const setItem = store.setItem.bind(store);
      const held = jest.spyOn(store, 'setItem').mockImplementationOnce(async (key, value) => {
        await written.promise;
        await setItem(key, value);
      });
      const running = run(api);
      while (held.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // Forgotten at once; the entry goes once the write under way has ended.
      const out = api.logout();
      expect(api.session).toBeNull();
      // From here the held write lands in the store. The deletion has to follow it: done earlier,
      // it would find the old entry, and the late write would bring the signed-out record back.
      written.open();
      await out;
      await expect(running).rejects.toEqual(new ApiFailure(401));
      expect(api.session).toBeNull();
      expect(await store.getItem('active-session')).toBeNull();
    },
  );

  test.each(MALFORMED)('sign-in with %s: a format failure, nothing kept', async (_n, change) => {
    identity.authorizeWith = async () => malformed(change);
    const api = client();
    await expect(api.login()).rejects.toBeInstanceOf(FormatFailure);
    expect(api.session).toBeNull();
    expect(store.entries().size).toBe(0);
    // The token answer is checked before its access token is used, so not even the access check
    // reaches the server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('token requests end too', () => {
  const LIMIT_MS = 50;
  // A late answer has nobody awaiting it once its call has failed, so there is no promise to wait
  // for. The pause gives it time to do harm before a test checks that nothing changed.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  test('a refresh that does not answer fails the call in time; its late answer is kept', async () => {
    const late = gate();
    identity.refreshWith = async () => {
      await late.promise;
      return tokens('access-9', 'refresh-9');
    };
    server.handle((request) =>
      request.headers.authorization === 'Bearer access-9' ? ok() : status(401),
    );
    const api = signedIn({ limitMs: LIMIT_MS });
    const before = JSON.stringify(api.session);
    await expect(api.call('/v1/access')).rejects.toEqual(new TimeoutFailure(LIMIT_MS));
    expect(server.requests).toHaveLength(1);
    // The waiting ends at the limit, but the token request itself goes on. The limit must not
    // discard its answer, because a provider that replaces refresh tokens on use may no longer
    // accept refresh-1.
    expect(api.refreshing).toBeNull();
    expect(JSON.stringify(api.session)).toBe(before);
    // A 401 meanwhile waits for the refresh under way instead of sending the same token again.
    const next = api.call('/v1/access');
    late.open();
    await expect(next).resolves.toEqual({ ok: true });
    expect(api.session).toMatchObject({ access: 'access-9', refresh: 'refresh-9' });
    expect(await store.getItem('active-session')).toBe(JSON.stringify(api.session));
    expect(identity.refreshed).toHaveLength(1);
  });

  // The late answer is written only if the session it was asked for is still the current one. The
  // second row changes the store alone, leaving this client's memory as it was, so the check has
  // to look at the stored record too.
  test.each([
    ['a sign-out', (api: ApiClient) => api.logout()],
    [
      'a sign-in of someone else elsewhere',
      (api: ApiClient) =>
        store.setItem('active-session', JSON.stringify({ ...api.session, identity: 'p-2' })),
    ],
  ])('a late answer after %s is not written', async (_n, replace) => {
    const late = gate();
    identity.refreshWith = async () => {
      await late.promise;
      return tokens('access-9', 'refresh-9');
    };
    server.reply(status(401), ok());
    const api = signedIn({ limitMs: LIMIT_MS });
    // Keeps hold of the record itself, because a sign-out sets api.session to null. The last check
    // then shows that the late tokens were not written into the old object either.
    const session = api.session;
    await expect(api.call('/v1/access')).rejects.toEqual(new TimeoutFailure(LIMIT_MS));
    await replace(api);
    const stored = await store.getItem('active-session');
    late.open();
    await settle();
    expect(await store.getItem('active-session')).toBe(stored);
    expect(session?.access).toBe('access-1');
  });

  test('a provider that does not answer its discovery fails the sign-in in time', async () => {
    const late = gate();
    identity.discoverWith = () => late.promise;
    const api = client({ limitMs: LIMIT_MS });
    await expect(api.login()).rejects.toEqual(new TimeoutFailure(LIMIT_MS));
    late.open();
    await settle();
    expect(api.session).toBeNull();
    expect(store.entries().size).toBe(0);
  });

  test('a code exchange that does not answer fails the sign-in in time', async () => {
    const late = gate();
    identity.authorizeWith = async () => {
      await late.promise;
      return tokens('access-1', 'refresh-1');
    };
    const api = client({ limitMs: LIMIT_MS });
    await expect(api.login()).rejects.toEqual(new TimeoutFailure(LIMIT_MS));
    late.open();
    await settle();
    expect(api.session).toBeNull();
    expect(store.entries().size).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  test("the browser step is the user's time and has no limit", async () => {
    // Takes 150 ms against a limit of 50 ms, so a limit spanning the whole sign-in would fail this
    // test.
    identity.browseWith = () => new Promise((resolve) => setTimeout(resolve, 3 * LIMIT_MS));
    server.reply(ok({ tenantId: TENANT, identityId: 'person-1' }));
    const api = client({ limitMs: LIMIT_MS });
    await api.login();
    expect(api.session?.identity).toBe('person-1');
  });
});

describe('sign-out revokes the refresh token', () => {
  const LIMIT_MS = 50;

  test('after the entry is gone, without waiting for the provider, within the limit', async () => {
    let storedWhenRevoked: boolean | null = null;
    // Looks at the store at the moment the provider is asked: the entry must be gone by then. The
    // promise never settles, so a logout that waited for the provider would hang instead of
    // returning.
    identity.revokeWith = () => {
      storedWhenRevoked = store.entries().has('active-session');
      return new Promise(() => undefined);
    };
    const api = signedIn({ limitMs: LIMIT_MS });
    await api.logout();
    expect(api.session).toBeNull();
    expect(identity.revoked).toEqual([
      {
        request: {
          issuer: ISSUER,
          clientId: 'korvanta-android-test',
          scopes: ['openid', 'profile', 'offline_access'],
        },
        refreshToken: 'refresh-1',
      },
    ]);
    expect(storedWhenRevoked).toBe(false);
    // The provider never answers: the revocation still ends, quietly, at the limit.
    await expect(api.revoking).resolves.toBeUndefined();
  });

  // A TypeError is what fetch rejects with when the network fails.
  const offline = () => Promise.reject(new TypeError('fetch failed'));
  // Treats a missing entry as an empty list, because the entry is removed once its last token has
  // been sent.
  const pendingTokens = async (): Promise<unknown> => {
    const text = await store.getItem('pending-revocations');
    return text === null ? [] : (JSON.parse(text) as { tokens: { token: string }[] }).tokens;
  };

  test('offline, the revocation stays pending in the secure store until a start can send it', async () => {
    identity.revokeWith = offline;
    const api = signedIn();
    await expect(api.logout()).resolves.toBeUndefined();
    await expect(api.revoking).resolves.toBeUndefined();
    // Issuer and client id are stored beside the token because the session is gone by the time of
    // the retry, and the request has to be built from this entry alone.
    expect(await pendingTokens()).toEqual([
      { token: 'refresh-1', issuer: ISSUER, clientId: 'korvanta-android-test' },
    ]);
    expect(store.entries().has('active-session')).toBe(false);
    // Still offline at the next start: kept again.
    const next = client();
    await next.restore();
    await next.revoking;
    expect(await pendingTokens()).toHaveLength(1);
    // Online at the start after: sent, then forgotten.
    identity.revokeWith = async () => undefined;
    const third = client();
    await third.restore();
    await third.revoking;
    // Three attempts with the same token: the sign-out, the start that was still offline, and the
    // start that succeeded.
    expect(identity.revoked.map((r) => r.refreshToken)).toEqual(Array(3).fill('refresh-1'));
    expect(store.entries().size).toBe(0);
  });

  test('a pending revocation goes out once the backend answers again', async () => {
    identity.revokeWith = offline;
    // A first client leaves its token pending before another session begins on the same store. The
    // successful answer to that session's call is what sends it, so refresh-old appears twice,
    // once failed and once sent, and the live refresh-1 does not appear.
    const ended = signedIn({}, 'refresh-old');
    await ended.logout();
    await ended.revoking;
    identity.revokeWith = async () => undefined;
    server.reply(ok(), ok());
    const api = signedIn();
    await api.call('/v1/access');
    await api.revoking;
    expect(await pendingTokens()).toEqual([]);
    expect(identity.revoked.map((r) => r.refreshToken)).toEqual(['refresh-old', 'refresh-old']);
    // Nothing left: the next answer reads nothing more from the store.
    const reads = jest.spyOn(store, 'getItem');
    await api.call('/v1/access');
    expect(reads).not.toHaveBeenCalled();
  });

  test('sign-outs offline keep the newest 16 tokens', async () => {
    identity.revokeWith = offline;
    for (let i = 0; i < 20; i++) {
      const api = signedIn({}, `refresh-${i}`);
      await api.logout();
      // Waiting for each attempt to end fixes the order in which the tokens are stored. With the
      // newest first, 20 sign-outs leave refresh-19 down to refresh-4, and refresh-0 to refresh-3
      // drop out.
      await api.revoking;
    }
    const kept = (await pendingTokens()) as { token: string }[];
    expect(kept.map((entry) => entry.token)).toEqual(
      Array.from({ length: 16 }, (_, i) => `refresh-${19 - i}`),
    );
  });

  test.each([
    ['there is no refresh token', () => signedIn({}, null)],
    ['nobody is signed in', () => client()],
  ])('nothing is revoked when %s', async (_name, make) => {
    const api = make();
    await api.logout();
    expect(identity.revoked).toEqual([]);
    expect(api.revoking).toBeNull();
  });

  test('a sign-out whose entry could not be deleted revokes nothing', async () => {
    const api = signedIn();
    // With the entry still stored, a later start would restore the session. Revoking its refresh
    // token now would leave that session unable to refresh, so the failure is reported and the
    // provider is not asked.
    store.failOn('active-session', 'delete');
    await expect(api.logout()).rejects.toThrow('Injected secure store failure');
    expect(identity.revoked).toEqual([]);
  });
});

describe('login', () => {
  const accessOk = (tenantId = TENANT): Script => ok({ tenantId, identityId: 'person-1' });

  test('signs in, confirms the tenant and saves the record', async () => {
    server.reply(accessOk());
    const api = client();
    await api.login();
    expect(identity.authorized).toEqual([
      {
        issuer: ISSUER,
        clientId: 'korvanta-android-test',
        scopes: ['openid', 'profile', 'offline_access'],
      },
    ]);
    const record = {
      access: 'access-1',
      refresh: 'refresh-1',
      issuer: ISSUER,
      api: server.origin,
      tenant: TENANT,
      expires: '2030-01-02T03:04:05.006Z',
      identity: 'person-1',
    };
    const saved = (await store.getItem('active-session')) ?? '';
    // Compares the text and not just the values, which fixes the order of the keys as well. The
    // record is complete at this point: identity comes from the access answer, so it cannot be
    // saved before that answer is in.
    expect(saved).toBe(JSON.stringify(record));
    expect(api.session).toEqual(record);
    expect(server.requests.map((r) => [r.method, r.target, r.headers.authorization])).toEqual([
      ['GET', '/v1/access', 'Bearer access-1'],
    ]);
  });

  test('an upper-case configured tenant matches a lower-case answer and stays upper-case', async () => {
    server.reply(accessOk(TENANT));
    const api = client({ tenantId: UPPER_TENANT });
    await api.login();
    expect(server.requests[0]?.headers['x-tenant-id']).toBe(UPPER_TENANT);
    expect(api.session?.tenant).toBe(UPPER_TENANT);
    expect(JSON.parse((await store.getItem('active-session')) ?? '')).toMatchObject({
      tenant: UPPER_TENANT,
    });
  });

  test('no refresh token and no expiry are kept as null', async () => {
    identity.authorizeWith = async () => tokens('access-1', null, null);
    server.reply(accessOk());
    const api = client();
    await api.login();
    expect(api.session).toMatchObject({ refresh: null, expires: null });
  });

  // The first row mirrors the test with the upper-case configuration: only the configured tenant
  // is put into lower case before comparing, so an upper-case answer does not match even for the
  // same id. The identity must be a text; 42 is refused and not converted.
  test.each([
    ['an upper-case tenant', { tenantId: UPPER_TENANT, identityId: 'person-1' }],
    ['another tenant', { tenantId: '00000000-0000-0000-0000-000000000000', identityId: 'p' }],
    ['a numeric identity', { tenantId: TENANT, identityId: 42 }],
    ['no identity', { tenantId: TENANT }],
    ['no tenant', { identityId: 'person-1' }],
  ])('an access answer with %s is refused', async (_name, answer) => {
    server.reply(ok(answer));
    const api = client();
    const failure = await api.login().catch((e: unknown) => e);
    expect(failure).toEqual(
      new UserError('O servidor não confirmou o contexto de acesso esperado.'),
    );
    expect(failure).toBeInstanceOf(UserError);
    expect(api.session).toBeNull();
    expect(store.entries().size).toBe(0);
  });

  test('not configured: UserError and the provider is not asked', async () => {
    // A sign-in reports a missing configuration as a UserError with its own text, unlike call,
    // which answers the same state with ApiFailure(401). It must happen before discovery, so the
    // provider sees no request.
    const failure = await client({ issuerUrl: 'http://id.example.test' })
      .login()
      .catch((e: unknown) => e);
    expect(failure).toEqual(new UserError('O ambiente de testes ainda não foi configurado.'));
    expect(failure).toBeInstanceOf(UserError);
    expect(identity.authorized).toHaveLength(0);
  });

  test('an answer without access token: UserError, no session', async () => {
    identity.authorizeWith = async () => tokens(null, 'refresh-1');
    const api = client();
    await expect(api.login()).rejects.toEqual(new UserError('O login não foi concluído.'));
    expect(api.session).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test("a cancelled browser flow passes on the client's failure", async () => {
    const cancelled = new Error('cancelled');
    identity.authorizeWith = () => Promise.reject(cancelled);
    const api = client();
    await expect(api.login()).rejects.toBe(cancelled);
    expect(api.session).toBeNull();
  });

  test('a refused access check passes on without refresh and saves nothing', async () => {
    server.reply(status(401));
    const api = client();
    await expect(api.login()).rejects.toEqual(new ApiFailure(401));
    expect(identity.refreshed).toHaveLength(0);
    expect(store.entries().size).toBe(0);
    // The tokens are put in the session before the check, since the check is sent with them, and
    // identity is added after it succeeds. toHaveProperty also fails on null, so this expects a
    // session object without identity.
    expect(api.session).not.toHaveProperty('identity');
  });

  test('sign-out during the access check: nothing is saved', async () => {
    const later = gate();
    // Holding the head keeps the access check open while the user signs out. The answer that
    // follows is a good one, so the sign-in must notice for itself that its session has been
    // dropped and must not save it.
    server.reply({ ...accessOk(), holdHead: later.promise });
    const api = client();
    const login = api.login();
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await api.logout();
    later.open();
    await expect(login).rejects.toEqual(new ApiFailure(401));
    expect(api.session).toBeNull();
    expect(store.entries().size).toBe(0);
  });
});

describe('restore and logout', () => {
  // A function because server.origin exists only once the server runs. The key extra is unknown to
  // a sign-in and must survive a restore unchanged; changes come last, so they replace the
  // matching fields.
  const record = (changes: JsonObject = {}): JsonObject => ({
    access: 'access-1',
    refresh: 'refresh-1',
    issuer: ISSUER,
    api: server.origin,
    tenant: TENANT,
    expires: null,
    identity: 'person-1',
    extra: { kept: [1, 2] },
    ...changes,
  });

  test('a record of this configuration is restored with every key', async () => {
    await store.setItem('active-session', JSON.stringify(record()));
    const api = client();
    await api.restore();
    expect(api.session).toEqual(record());
  });

  // The fields are compared as exact texts: a trailing slash that makes no difference to a call
  // makes a different API here, and the case of the tenant counts too. The entry stays because it
  // may belong to another configuration using the same store.
  test.each([
    ['another API by a trailing slash', () => ({ api: `${server.origin}/` })],
    ['another issuer', () => ({ issuer: `${ISSUER}-2` })],
    ['the tenant in another case', () => ({ tenant: UPPER_TENANT })],
    ['no issuer', () => ({ issuer: null })],
  ])('a record of %s is not restored and stays stored', async (_name, changes) => {
    const text = JSON.stringify(record(changes()));
    await store.setItem('active-session', text);
    const api = client();
    await api.restore();
    expect(api.session).toBeNull();
    expect(await store.getItem('active-session')).toBe(text);
  });

  test.each([
    ['that is not JSON', () => '{oops'],
    ['that is a list', () => '[]'],
    ['that is null', () => 'null'],
    [
      'of a record of this configuration with an "access" that is not a text',
      () => record({ access: 7 }),
    ],
    [
      'of a record of this configuration with a "refresh" that is a number',
      () => record({ refresh: 1 }),
    ],
    [
      'of a record of this configuration with an "identity" that is a list',
      () => record({ identity: [] }),
    ],
  ])('a stored text %s fails as a format failure', async (_name, stored) => {
    // Texts are stored as they stand, so broken JSON can be tested, while objects are serialised
    // first. The object rows match this configuration; a wrong type in them is therefore an error
    // and not simply a record to pass over.
    const value = stored();
    await store.setItem(
      'active-session',
      typeof value === 'string' ? value : JSON.stringify(value),
    );
    const api = client();
    await expect(api.restore()).rejects.toBeInstanceOf(FormatFailure);
    expect(api.session).toBeNull();
  });

  test('nothing stored: no session', async () => {
    const api = client();
    await api.restore();
    expect(api.session).toBeNull();
  });

  test('logout forgets the session at once and deletes only its entry', async () => {
    // Stands for other data in the same store, which a sign-out must not touch. The revocation is
    // awaited before the check because it can keep an entry of its own.
    await store.setItem('db-key-abc', 'passphrase');
    const api = signedIn();
    const done = api.logout();
    expect(api.session).toBeNull();
    await done;
    await api.revoking;
    expect([...store.entries().keys()]).toEqual(['db-key-abc']);
  });
});

describe('two instances over one secure store (tabs of one origin)', () => {
  test('both meet 401: one token request, the other takes the tokens stored meanwhile', async () => {
    const hold = gate();
    identity.refreshWith = async () => {
      await hold.promise;
      return tokens('access-2', 'refresh-2');
    };
    server.handle((request) =>
      request.headers.authorization === 'Bearer access-2'
        ? ok({ target: request.target })
        : status(401),
    );
    const first = signedIn();
    const second = client();
    // The second client gets its session from the store, so both hold access-1 and refresh-1, as
    // two open tabs would.
    await second.restore();
    const calls = Promise.all([first.call('/v1/a'), second.call('/v1/b')]);
    // Both first requests must have arrived with the old token before the refresh may finish;
    // otherwise the second client might never meet a 401. The one that comes later then finds
    // newer tokens for the same user in the store and takes them instead of spending refresh-1
    // again.
    while (server.requests.length < 2) await new Promise((resolve) => setImmediate(resolve));
    hold.open();
    await expect(calls).resolves.toEqual([{ target: '/v1/a' }, { target: '/v1/b' }]);
    expect(identity.refreshed.map((r) => r.refreshToken)).toEqual(['refresh-1']);
    expect(second.session).toEqual(first.session);
    expect(await store.getItem('active-session')).toBe(JSON.stringify(first.session));
  });

  test.each([
    ['signed out', () => store.deleteItem('active-session')],
    [
      'someone else signed in',
      () =>
        store.setItem(
          'active-session',
          JSON.stringify({
            ...JSON.parse(String(store.entries().get('active-session'))),
            identity: 'p-2',
          }),
        ),
    ],
  ])(
    '%s in another tab: a refresh here sends nothing, writes nothing and ends the session here',
    async (_n, elsewhere) => {
      const api = signedIn();
      const ended = jest.fn();
      api.onSessionEnded = ended;
      // Changes the store behind the client's back: its memory still holds the old session. Before
      // sending a refresh token the client has to read the record again, and a missing entry or
      // another identity ends its session and calls onSessionEnded once.
      await elsewhere();
      const stored = await store.getItem('active-session');
      server.reply(status(401), ok());
      await expect(api.call('/v1/access')).rejects.toEqual(new ApiFailure(401));
      expect(identity.refreshed).toHaveLength(0);
      expect(api.session).toBeNull();
      expect(ended).toHaveBeenCalledTimes(1);
      expect(await store.getItem('active-session')).toBe(stored);
      expect(server.requests).toHaveLength(1);
    },
  );

  // Deleting the entry depends on whose record it is, not on the key alone. A tab that still holds
  // person-1 revokes its own refresh-1 and leaves r-2 alone; after forget there is no session in
  // memory, so nothing is revoked.
  test.each([
    ['still holds the old session', () => undefined, ['refresh-1']],
    ['has already ended it', (api: ApiClient) => api.forget(), []],
  ])(
    'a sign-out in a tab that %s keeps the record of the user signed in since',
    async (_n, then, revoked) => {
      const api = signedIn();
      const later = JSON.stringify({
        ...api.session,
        access: 'a-2',
        refresh: 'r-2',
        identity: 'p-2',
      });
      await store.setItem('active-session', later);
      then(api);
      await api.logout();
      await api.revoking;
      expect(await store.getItem('active-session')).toBe(later);
      expect(identity.revoked.map((r) => r.refreshToken)).toEqual(revoked);
    },
  );

  test('a sign-out ends the tokens another tab refreshed for the same user too', async () => {
    const api = signedIn();
    const other = client();
    await other.restore();
    // The store now holds refresh-2 while the first client still has refresh-1 in memory. As both
    // belong to the same user, the sign-out deletes the entry and revokes both tokens, the stored
    // one first.
    await other.refresh();
    await api.logout();
    await api.revoking;
    expect(store.entries().size).toBe(0);
    expect(identity.revoked.map((r) => r.refreshToken)).toEqual(['refresh-2', 'refresh-1']);
  });
});
