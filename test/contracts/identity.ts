// What every target's sign-in client must do, with the real expo-auth-session against the dev
// identity provider; only the browser that shows the provider's pages is stood in for.
import type { AuthSessionResult } from 'expo-auth-session';

import { REALM_PATH } from '../../dev/demo';
import { FormatFailure } from '../../src/core/errors';
import { MAX_ANSWER_BYTES } from '../../src/core/api/http';
import { sessionTokens } from '../../src/core/api/tokens';
import type { IdentityClient } from '../../src/core/ports';
import { SignInError, type ShowSignIn } from '../../src/platform/shared/identity';
import { browseToRedirect } from '../browserStandIn';
import type { Stack } from '../stack';

export interface IdentityFixture {
  stack: Stack;
  /** The redirect URI the target's wiring gives its client. */
  redirectUri: string;
  /** The target's client, its sign-in page shown by `show`. */
  client(show: ShowSignIn): IdentityClient;
}

const TOKEN_PATH = `${REALM_PATH}/token`;
const DISCOVERY_PATH = `${REALM_PATH}/.well-known/openid-configuration`;

/** The browser: signs in as `username` (presses "Cancelar" for null); `seen` gets the start URL. */
export function browsing(
  stack: Stack,
  username: string | null,
  options: { tamper?: (url: string) => string; seen?: string[] } = {},
): ShowSignIn {
  // The same `request` builds the start URL and reads the redirect, since it holds the `state` it
  // sent and compares the one that comes back. `tamper` changes the redirect between those two
  // steps.
  return async (request, discovery) => {
    const start = await request.makeAuthUrlAsync(discovery);
    options.seen?.push(start);
    const redirect = await browseToRedirect(stack.fetch, start, request.redirectUri, username);
    return request.parseReturnUrl(options.tamper?.(redirect) ?? redirect);
  };
}

/** Prepares a sign-in and shows it: the code the browser brought back. */
export async function signInCode(client: IdentityClient, request: Stack['identityRequest']) {
  // Stops short of the exchange: the caller calls `exchange()` itself, so a test can look at a
  // failed sign-in before any token request is due.
  return (await client.prepare(request)).show();
}

/**
 * `fixture` is called inside hooks and tests, not while the tests are declared, so it may return
 * something that is set up later, such as a running stack.
 */
export function identityContract(fixture: () => IdentityFixture): void {
  let stack: Stack;
  let request: Stack['identityRequest'];
  // The request log is emptied too: several tests compare the whole log, or the entries of one
  // path, with an exact list.
  beforeEach(async () => {
    stack = fixture().stack;
    request = stack.identityRequest;
    await stack.clearFaults();
    await stack.clearRequests();
  });
  afterEach(() => stack.clearFaults());

  // The path is compared whole, so a POST to `/token/revocation` does not count. Code exchanges
  // and refreshes both do.
  const tokenRequests = async () =>
    (await stack.requests()).filter((r) => r.method === 'POST' && r.path === TOKEN_PATH);

  async function signIn(username = 'ana') {
    const code = await signInCode(fixture().client(browsing(stack, username)), request);
    return code.exchange();
  }

  test('code with PKCE S256 and state at its redirect URI, then refreshes that rotate', async () => {
    const seen: string[] = [];
    const client = fixture().client(browsing(stack, 'ana', { seen }));
    const signedIn = await (await signInCode(client, request)).exchange();
    expect(signedIn.accessToken).toEqual(expect.any(String));
    expect(signedIn.expiresAt).toBeGreaterThan(Date.now());
    const start = new URL(seen[0] ?? '');
    // `toEqual` on the whole set also fails on an extra parameter. State and challenge differ on
    // each sign-in, so just their type is checked.
    expect(Object.fromEntries(start.searchParams)).toEqual({
      client_id: request.clientId,
      redirect_uri: fixture().redirectUri,
      response_type: 'code',
      scope: 'openid profile offline_access',
      state: expect.any(String),
      code_challenge: expect.any(String),
      code_challenge_method: 'S256',
    });

    const refreshed = await client.refresh(request, String(signedIn.refreshToken));
    expect(refreshed.accessToken).toEqual(expect.any(String));
    expect(refreshed.accessToken === signedIn.accessToken).toBe(false);
    expect(refreshed.refreshToken === signedIn.refreshToken).toBe(false);
    // The provider rotates refresh tokens: a used one is refused.
    await expect(client.refresh(request, String(signedIn.refreshToken))).rejects.toThrow();
  });

  test('a revoked refresh token is refused afterwards', async () => {
    const signedIn = await signIn();
    // Another client than the one that signed in: revoking needs just the refresh token, nothing
    // the first client remembers.
    const client = fixture().client(browsing(stack, 'ana'));
    await client.revoke(request, String(signedIn.refreshToken));
    expect((await stack.requests()).map((r) => [r.method, r.path, r.status])).toContainEqual([
      'POST',
      `${REALM_PATH}/token/revocation`,
      200,
    ]);
    await expect(client.refresh(request, String(signedIn.refreshToken))).rejects.toThrow();
  });

  const answered =
    (result: AuthSessionResult): ShowSignIn =>
    async () =>
      result;
  // Each row wraps its `show` in a function because `stack` is still unset while the table is
  // built. The patterns stop at `&`, so one parameter changes and the rest stay as the provider
  // sent them; for the code, `&?` also takes the separator, turning `?code=abc&iss=x` into
  // `?iss=x`.
  test.each<[string, () => ShowSignIn, RegExp]>([
    ['the user cancels at the provider', () => browsing(stack, null), /access_denied/],
    ['the browser is closed', () => answered({ type: 'cancel' }), /cancel/],
    ['the browser is dismissed', () => answered({ type: 'dismiss' }), /dismiss/],
    [
      'the redirect carries another state',
      () => browsing(stack, 'ana', { tamper: (url) => url.replace(/state=[^&]+/, 'state=forged') }),
      /state_mismatch/,
    ],
    [
      'the redirect names another issuer',
      () =>
        browsing(stack, 'ana', {
          tamper: (url) => url.replace(/iss=[^&]+/, `iss=${encodeURIComponent('https://evil')}`),
        }),
      /issuer mismatch/,
    ],
    [
      'the redirect carries no code',
      () => browsing(stack, 'ana', { tamper: (url) => url.replace(/code=[^&]+&?/, '') }),
      /no code/,
    ],
  ])('sign-in fails with SignInError and exchanges nothing when %s', async (_n, show, reason) => {
    // The rejection is turned into a value so that its type and its text can both be checked. A
    // sign-in that succeeds would give the code object here and fail the next line.
    const failure = await signInCode(fixture().client(show()), request).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SignInError);
    expect(String(failure)).toMatch(reason);
    expect(await tokenRequests()).toEqual([]);
  });

  async function discoveryDocument(): Promise<Record<string, unknown>> {
    const response = await stack.fetch(`${stack.origin}${DISCOVERY_PATH}`);
    return (await response.json()) as Record<string, unknown>;
  }

  // Each change touches one field and keeps the rest of the provider's document, so the refusal
  // comes from that field. The third row drops its field by destructuring it out of the copy.
  test.each<[string, (doc: Record<string, unknown>) => Record<string, unknown>]>([
    ['another issuer', (doc) => ({ ...doc, issuer: `${String(doc.issuer)}-2` })],
    ['an http token endpoint', (doc) => ({ ...doc, token_endpoint: 'http://127.0.0.1/token' })],
    ['no authorization endpoint', ({ authorization_endpoint: _gone, ...doc }) => doc],
    [
      'an http revocation endpoint',
      (doc) => ({ ...doc, revocation_endpoint: 'http://127.0.0.1/revoke' }),
    ],
  ])('a discovery document with %s is refused before anything is shown', async (_n, change) => {
    // The real document is fetched while the arguments are built, before the fault is in place;
    // afterwards this path answers the changed one.
    await stack.fault({
      path: DISCOVERY_PATH,
      body: JSON.stringify(change(await discoveryDocument())),
    });
    const shown: string[] = [];
    const client = fixture().client(browsing(stack, 'ana', { seen: shown }));
    await expect(client.prepare(request)).rejects.toBeInstanceOf(SignInError);
    // A refresh has no use for the authorization endpoint, yet must be refused as well: the
    // document is judged whole, not by the endpoint a call needs.
    await expect(client.refresh(request, 'rt')).rejects.toBeInstanceOf(SignInError);
    expect(shown).toEqual([]);
    expect(await tokenRequests()).toEqual([]);
  });

  test('an http issuer is refused without a request', async () => {
    const client = fixture().client(browsing(stack, 'ana'));
    const plain = { ...request, issuer: request.issuer.replace(/^https:/, 'http:') };
    await expect(client.prepare(plain)).rejects.toBeInstanceOf(SignInError);
    expect(await stack.requests()).toEqual([]);
  });

  test('the issuer is discovered once, and again after a failed discovery', async () => {
    // One 503, then the real document. The first call fails on it, the second discovers again and
    // the third reuses that answer, so three calls leave two entries.
    await stack.fault({ path: DISCOVERY_PATH, status: 503, times: 1 });
    const client = fixture().client(browsing(stack, 'ana'));
    await expect(client.revoke(request, 'rt')).rejects.toThrow();
    await client.revoke(request, 'rt');
    await client.revoke(request, 'rt');
    const discoveries = (await stack.requests()).filter((r) => r.path === DISCOVERY_PATH);
    expect(discoveries.map((r) => r.status)).toEqual([503, 200]);
  });

  test('a discovery that never ends does not hold up the next request', async () => {
    // The request layer gives up on it after its limit; the client must not keep waiting.
    const fetch = globalThis.fetch;
    let hung = false;
    // `hung` is set on the first discovery, so that one alone stays open; every other request goes
    // to the `fetch` saved above.
    globalThis.fetch = ((input: string, init?: RequestInit) => {
      if (hung || !String(input).endsWith(DISCOVERY_PATH)) return fetch(input, init);
      hung = true;
      return new Promise<never>(() => undefined);
    }) as typeof globalThis.fetch;
    try {
      const client = fixture().client(browsing(stack, 'ana'));
      // Not awaited, as it may not settle in the time of this test. The second call uses the same
      // client, so it would wait too if it shared the open discovery.
      void client.revoke(request, 'rt');
      await client.revoke(request, 'rt');
      expect(hung).toBe(true);
    } finally {
      // `fetch` is global, so it is put back even when a check fails; later tests would otherwise
      // get the replacement.
      globalThis.fetch = fetch;
    }
  });

  // The client passes the provider's values on as sent; the session checks them, in one place.
  test.each<[string, Record<string, unknown>]>([
    ['an access token that is a number', { access_token: 42, expires_in: 300 }],
    ['a refresh token that is an object', { access_token: 'a', refresh_token: { t: 1 } }],
    ['a lifetime as a text', { access_token: 'a', expires_in: '300' }],
    ['an issue time as a text', { access_token: 'a', expires_in: 300, issued_at: '1700000000' }],
  ])('a token answer with %s is refused by the session', async (_n, body) => {
    const client = fixture().client(browsing(stack, 'ana'));
    // The fault covers POSTs to the token path alone, so discovery and the login pages still work,
    // and both ways to tokens, refresh and code exchange, meet the same answer.
    await stack.fault({
      path: TOKEN_PATH,
      method: 'POST',
      body: JSON.stringify({ token_type: 'Bearer', ...body }),
    });
    await expect(client.refresh(request, 'rt').then(sessionTokens)).rejects.toBeInstanceOf(
      FormatFailure,
    );
    const code = await signInCode(client, request);
    await expect(code.exchange().then(sessionTokens)).rejects.toBeInstanceOf(FormatFailure);
  });

  test('a token answer larger than a backend answer may be is refused before it is held whole', async () => {
    const fetch = globalThis.fetch;
    let sent = 0;
    // 50 MB, made as it is read: the client must stop reading at the bound.
    globalThis.fetch = (async (input: string, init?: RequestInit) => {
      if (!String(input).endsWith(TOKEN_PATH)) return fetch(input, init);
      const chunk = new Uint8Array(1024 * 1024).fill(0x20);
      const body = new ReadableStream<Uint8Array>({
        // The response carries no `Content-Length`, so its size shows only while it is read.
        // `pull` runs when the stream wants more, and `sent` counts the 1 MiB chunks made so far.
        pull(controller) {
          if (sent >= 50) controller.close();
          else {
            sent += 1;
            controller.enqueue(chunk);
          }
        },
      });
      return new Response(body, { headers: { 'Content-Type': 'application/json' } });
    }) as typeof globalThis.fetch;
    try {
      const client = fixture().client(browsing(stack, 'ana'));
      await expect(client.refresh(request, 'rt')).rejects.toThrow(
        `The answer is larger than ${MAX_ANSWER_BYTES} bytes`,
      );
      // Fewer than 20 of the 50 chunks were made, so the client gave up part way. The margin
      // leaves room for chunks made ahead of the reader.
      expect(sent).toBeLessThan(20);
    } finally {
      globalThis.fetch = fetch;
    }
  });
}
