/*
 * Checks the identity client against an in-memory auth session that records calls and returns
 * preset answers, with no browser or network. A test sets the fake's document, answer or issued
 * tokens, calls the client, then looks at the result and at the recorded calls. An empty record
 * shows how far a refused sign-in got: no request after a bad discovery, no exchange after a bad
 * browser result. Client and fake are renewed before each test because the client caches discovery
 * by issuer.
 */
import type {
  AuthRequestConfig,
  AuthSessionResult,
  DiscoveryDocument,
  TokenResponse,
} from 'expo-auth-session';
import { NativeIdentityClient, SignInError, type AuthSessionModule } from './identity';

const ISSUER = 'https://id.example.test/realms/korvanta-test';
const request = {
  issuer: ISSUER,
  clientId: 'korvanta-android-test',
  redirectUri: 'com.korvanta.test:/oauthredirect',
  scopes: ['openid', 'profile', 'offline_access'],
};
const discovery = {
  authorizationEndpoint: `${ISSUER}/auth`,
  tokenEndpoint: `${ISSUER}/token`,
  discoveryDocument: { issuer: ISSUER },
} as DiscoveryDocument;

/**
 * issuedAt is in seconds. The cast lets a test leave fields out; without expiresIn the client
 * reports expiresAt as null.
 */
const tokens = (fields: Partial<TokenResponse>) =>
  ({ accessToken: 'at', issuedAt: 1_700_000_000, ...fields }) as TokenResponse;

/** The browser part is the phone's; the rest records what the client asked for. */
class FakeAuthSession implements AuthSessionModule {
  document: DiscoveryDocument = discovery;
  discoveries = 0;
  configs: AuthRequestConfig[] = [];
  /**
   * Gets the request's state, so the default can echo it and pass the client's check while a test
   * can return a different one.
   */
  answer: (state: string) => AuthSessionResult = (state) => success({ code: 'c1', state });
  exchanges: unknown[] = [];
  refreshes: unknown[] = [];
  issued: TokenResponse = tokens({ refreshToken: 'rt', expiresIn: 300 });

  fetchDiscoveryAsync = async () => {
    this.discoveries++;
    return this.document;
  };
  createRequest = (config: AuthRequestConfig) => {
    this.configs.push(config);
    const state = 'state-1';
    return {
      state,
      codeVerifier: 'verifier',
      // Looks up answer at the moment of prompting, so a test may replace it after the client has
      // been built.
      promptAsync: async () => this.answer(state),
    };
  };
  exchangeCodeAsync = async (config: unknown) => {
    this.exchanges.push(config);
    return this.issued;
  };
  refreshAsync = async (config: unknown) => {
    this.refreshes.push(config);
    return this.issued;
  };
}

/**
 * On success the client reads the type and the params alone, so the other fields can stay empty.
 */
function success(params: Record<string, string>): AuthSessionResult {
  return { type: 'success', errorCode: null, params, authentication: null, url: '' };
}

let auth: FakeAuthSession;
let client: NativeIdentityClient;
beforeEach(() => {
  auth = new FakeAuthSession();
  client = new NativeIdentityClient(auth);
});

test('sign-in asks for a code with PKCE S256 and exchanges it with the verifier', async () => {
  // Seconds become milliseconds: (1,700,000,000 + 300) * 1000 = 1,700,000,300,000.
  expect(await client.authorize(request)).toEqual({
    accessToken: 'at',
    refreshToken: 'rt',
    expiresAt: (1_700_000_000 + 300) * 1000,
  });
  expect(auth.configs).toEqual([
    {
      clientId: 'korvanta-android-test',
      redirectUri: 'com.korvanta.test:/oauthredirect',
      scopes: ['openid', 'profile', 'offline_access'],
      responseType: 'code',
      usePKCE: true,
      codeChallengeMethod: 'S256',
    },
  ]);
  // The exchange has to repeat the redirect URI of the request and carry the verifier behind its
  // challenge, or a provider that checks PKCE would refuse the code.
  expect(auth.exchanges).toEqual([
    {
      clientId: 'korvanta-android-test',
      code: 'c1',
      redirectUri: 'com.korvanta.test:/oauthredirect',
      extraParams: { code_verifier: 'verifier' },
    },
  ]);
});

// Cancel and dismiss results carry no params, so the client must test the type before it reads the
// state. The "other" row has a usable code and fails purely because its state is not state-1.
test.each<[string, (state: string) => AuthSessionResult]>([
  ['the user closes the browser', () => ({ type: 'cancel' })],
  ['the browser is dismissed', () => ({ type: 'dismiss' })],
  [
    'the provider refuses',
    () => ({
      type: 'error',
      errorCode: 'access_denied',
      params: {},
      authentication: null,
      url: '',
    }),
  ],
  ['another request answers', () => success({ code: 'c1', state: 'other' })],
  ['no code comes back', (state) => success({ state })],
])('sign-in fails and exchanges nothing when %s', async (_name, answer) => {
  auth.answer = answer;
  await expect(client.authorize(request)).rejects.toBeInstanceOf(SignInError);
  expect(auth.exchanges).toEqual([]);
});

// The http issuer fails before anything is fetched, the other rows once the document is there. The
// last issuer has one extra character at its end, so a prefix comparison would wrongly accept it.
test.each([
  ['an http issuer', { ...request, issuer: 'http://id.example.test' }, discovery],
  ['an http token endpoint', request, { ...discovery, tokenEndpoint: 'http://id.example.test/t' }],
  ['no authorization endpoint', request, { ...discovery, authorizationEndpoint: undefined }],
  [
    'a document of another issuer',
    request,
    { ...discovery, discoveryDocument: { issuer: `${ISSUER}2` } } as DiscoveryDocument,
  ],
])('sign-in refuses %s', async (_name, req, document) => {
  auth.document = document;
  await expect(client.authorize(req)).rejects.toBeInstanceOf(SignInError);
  // No request was created, so the browser was never opened.
  expect(auth.configs).toEqual([]);
});

test('refresh sends the refresh token for the same client with the sign-in scopes', async () => {
  auth.issued = tokens({});
  // With no refresh token in the response the answer holds null; rt-old is not carried over, so a
  // caller can tell that no new one came.
  expect(await client.refresh(request, 'rt-old')).toEqual({
    accessToken: 'at',
    refreshToken: null,
    expiresAt: null,
  });
  expect(auth.refreshes).toEqual([
    {
      clientId: 'korvanta-android-test',
      refreshToken: 'rt-old',
      scopes: ['openid', 'profile', 'offline_access'],
    },
  ]);
});

test('the issuer is discovered once and again after a failed discovery', async () => {
  await client.refresh(request, 'rt');
  await client.refresh(request, 'rt');
  // Both refreshes used the one cached discovery promise.
  expect(auth.discoveries).toBe(1);

  // Needs its own fake and client, as the shared client has already cached a successful discovery.
  const failing = new FakeAuthSession();
  failing.fetchDiscoveryAsync = async () => {
    failing.discoveries++;
    throw new Error('offline');
  };
  const other = new NativeIdentityClient(failing);
  await expect(other.refresh(request, 'rt')).rejects.toThrow('offline');
  // The client attaches its clean-up handler before the caller awaits the promise, so the failed
  // entry is gone by the time the first rejection is seen. Were it kept, one offline moment would
  // block the issuer for the client's lifetime.
  await expect(other.refresh(request, 'rt')).rejects.toThrow('offline');
  expect(failing.discoveries).toBe(2);
});
