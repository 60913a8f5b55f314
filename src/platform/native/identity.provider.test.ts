// The native identity client with the real expo-auth-session against the dev identity
// provider; only the phone's browser is stood in for.
import {
  AuthRequest,
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  refreshAsync,
} from 'expo-auth-session';
import { browseToRedirect } from '../../../test/native/browserStandIn';
import { START_LIMIT_MS, startStack, type Stack } from '../../../test/stack';
import { NativeIdentityClient } from './identity';

// expo-crypto's native side, with the same algorithms from Node.
jest.mock('expo-crypto', () => {
  // Jest lifts this mock above the imports, so its factory has to load node:crypto itself.
  const crypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
    // randomFillSync fills the given array in place and returns that same array, as
    // getRandomValues does.
    getRandomValues: (array: Uint8Array) => crypto.randomFillSync(array),
    // The algorithm argument can be ignored because the enum above offers SHA-256 alone.
    digestStringAsync: async (
      _algorithm: string,
      data: string,
      options: { encoding: 'hex' | 'base64' },
    ) => crypto.createHash('sha256').update(data, 'utf8').digest(options.encoding),
  };
});

let stack: Stack;
let client: NativeIdentityClient;
const savedFetch = globalThis.fetch;
beforeAll(async () => {
  stack = await startStack();
  // The client has no parameter for fetch, so the global one is replaced to reach the test stack;
  // afterAll puts the saved one back.
  globalThis.fetch = stack.fetch as typeof fetch;
}, START_LIMIT_MS);
afterAll(async () => {
  globalThis.fetch = savedFetch;
  // If startStack failed, stack is still unset, and the optional call keeps the clean-up from
  // hiding that first error.
  await stack?.stop();
});

/**
 * Everything but the browser step is the real library. tamper edits the redirect URL before it is
 * parsed, and by default leaves it alone.
 */
function clientSigningIn(username: string, tamper: (url: string) => string = (url) => url) {
  return new NativeIdentityClient({
    fetchDiscoveryAsync,
    exchangeCodeAsync,
    refreshAsync,
    createRequest(config) {
      const request = new AuthRequest(config);
      return {
        get state() {
          return request.state;
        },
        // A getter, because AuthRequest creates the verifier while it builds the URL inside
        // promptAsync. Copied when the request is made, it would be undefined and authorize would
        // stop with "no code".
        get codeVerifier() {
          return request.codeVerifier;
        },
        async promptAsync(discovery) {
          const start = await request.makeAuthUrlAsync(discovery);
          const redirect = await browseToRedirect(stack.fetch, start, config.redirectUri, username);
          return request.parseReturnUrl(tamper(redirect));
        },
      };
    },
  });
}

beforeEach(() => {
  client = clientSigningIn('ana');
});

test('sign-in with the custom-scheme redirect, then a refresh with the new refresh token', async () => {
  const signedIn = await client.authorize(stack.identityRequest);
  expect(signedIn.accessToken).toEqual(expect.any(String));
  expect(signedIn.refreshToken).toEqual(expect.any(String));
  expect(signedIn.expiresAt).toBeGreaterThan(Date.now());

  const refreshed = await client.refresh(stack.identityRequest, signedIn.refreshToken!);
  expect(refreshed.accessToken).toEqual(expect.any(String));
  expect(refreshed.accessToken).not.toBe(signedIn.accessToken);
});

test('a redirect that carries another state is refused', async () => {
  const tampered = clientSigningIn('ana', (url) => url.replace(/state=[^&]+/, 'state=forged'));
  // The underscore tells which check refused: parseReturnUrl reports state_mismatch, while the
  // client's own later check says "state mismatch" with a space.
  await expect(tampered.authorize(stack.identityRequest)).rejects.toThrow(/state_mismatch/);
});

test('the provider refuses a used refresh token', async () => {
  const signedIn = await client.authorize(stack.identityRequest);
  await client.refresh(stack.identityRequest, signedIn.refreshToken!);
  // The refresh above has spent this token, so presenting it a second time must fail.
  await expect(client.refresh(stack.identityRequest, signedIn.refreshToken!)).rejects.toThrow();
});
