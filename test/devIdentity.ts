// An identity client for Node tests that signs in at the dev provider for real: discovery,
// PKCE S256 and state, the provider's redirects and login form, then the code exchange.
import { createHash, randomBytes } from 'node:crypto';

import { NATIVE_REDIRECT_URI } from '../dev/demo';
import type {
  AuthorizationCode,
  Fetch,
  IdentityClient,
  IdentityRequest,
  SignInPrompt,
  TokenAnswer,
} from '../src/core/ports';

/**
 * Bounds the requests of one sign-in, the login form's post included, so a redirect loop ends in
 * an error and not in a hanging test.
 */
const MAX_HOPS = 20;

/** The dev provider's answer, its values already of the kinds it always sends. */
export interface DevTokens extends TokenAnswer {
  accessToken: string | null;
  refreshToken: string | null;
  expiresAt: number | null;
}

/**
 * Narrows the port's refresh answer, so tests can read the tokens without checking their kinds.
 */
export interface DevIdentityClient extends IdentityClient {
  refresh(request: IdentityRequest, refreshToken: string): Promise<DevTokens>;
}

interface Endpoints {
  authorization: string;
  token: string;
  revocation: string | null;
}

/** Cookies by name; the dev provider is one host, so paths and domains do not matter here. */
class CookieJar {
  private readonly cookies = new Map<string, string>();

  store(response: Response): void {
    // getSetCookie keeps the headers apart; joined into one string they could not be split
    // reliably, as an Expires date contains a comma.
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      // Skips a line with no `=` or with nothing before it.
      if (eq < 1) continue;
      const name = pair.slice(0, eq).trim();
      // A server deletes a cookie by sending it already expired. A date that cannot be parsed
      // gives NaN, the comparison is false and the cookie stays.
      const expired = attributes.some((a) => {
        const [key = '', value = ''] = a.trim().split('=');
        const lower = key.toLowerCase();
        return (
          (lower === 'max-age' && Number(value) <= 0) ||
          (lower === 'expires' && Date.parse(value) <= Date.now())
        );
      });
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

/**
 * This alphabet has no padding and needs no escaping in a URL; 32 random bytes give 43 characters,
 * the shortest verifier PKCE allows.
 */
const base64url = (bytes: Buffer): string => bytes.toString('base64url');

async function discover(fetch: Fetch, issuer: string): Promise<Endpoints> {
  const response = await fetch(`${issuer}/.well-known/openid-configuration`);
  if (!response.ok) throw new Error(`discovery failed with status ${response.status}`);
  const meta = (await response.json()) as Record<string, unknown>;
  // Compared as exact text, so even a trailing slash on one side makes it fail.
  if (meta.issuer !== issuer) throw new Error('discovery answered another issuer');
  const {
    authorization_endpoint: authorization,
    token_endpoint: token,
    revocation_endpoint: revocation,
  } = meta;
  if (typeof authorization !== 'string' || typeof token !== 'string') {
    throw new Error('discovery lacks the authorization or token endpoint');
  }
  // Revocation is optional: a provider that does not list it gives null, and `revoke` then sends
  // nothing.
  return { authorization, token, revocation: typeof revocation === 'string' ? revocation : null };
}

/**
 * Finds the first form whose action contains `contains` and resolves it against the page's own
 * URL, or answers null. Decimal character references are decoded before the comparison, so
 * `&#47;login` matches '/login'; other entities stay as they are, and only double-quoted actions
 * are found.
 */
function formAction(page: string, base: string, contains: string): string | null {
  for (const match of page.matchAll(/<form[^>]*action="([^"]+)"/g)) {
    const action = (match[1] ?? '').replace(/&#(\d+);/g, (_, code: string) =>
      String.fromCharCode(Number(code)),
    );
    if (action.includes(contains)) return new URL(action, base).href;
  }
  return null;
}

async function tokenRequest(
  fetch: Fetch,
  url: string,
  form: Record<string, string>,
): Promise<DevTokens> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams(form).toString(),
  });
  // A body that is not JSON counts as an empty object, so a refusal with an HTML page is still
  // reported by its status.
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const reason = typeof answer.error === 'string' ? answer.error : 'no error code';
    throw new Error(`token request refused: ${response.status} ${reason}`);
  }
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  // Missing or wrongly typed fields become null. The lifetime in seconds becomes a point in time
  // in milliseconds: expires_in 300 gives now + 300000.
  return {
    accessToken: text(answer.access_token),
    refreshToken: text(answer.refresh_token),
    expiresAt: typeof answer.expires_in === 'number' ? Date.now() + answer.expires_in * 1000 : null,
  };
}

export interface DevIdentityOptions {
  /** Press "Cancelar" on the login page instead of signing in. */
  cancel?: boolean;
  /** Where the provider sends the answer; the native app's by default. */
  redirectUri?: string;
  /** Post this form text at the login page instead of the user name. */
  form?: string;
}

/** Signs in as `username` on every sign-in it is shown. */
export function createDevIdentityClient(
  stack: { fetch: Fetch },
  username: string,
  options: DevIdentityOptions = {},
): DevIdentityClient {
  const { fetch } = stack;
  const redirectUri = options.redirectUri ?? NATIVE_REDIRECT_URI;

  return {
    // Discovery and the one-time values are done here, before anything is shown. The returned
    // `show` closes over them, so the state it checks and the verifier it later sends belong to
    // the same authorization request.
    async prepare(request: IdentityRequest): Promise<SignInPrompt> {
      const endpoints = await discover(fetch, request.issuer);
      const verifier = base64url(randomBytes(32));
      // The hash is taken over the verifier's text, not its 32 raw bytes, because the text is what
      // the token endpoint receives and hashes.
      const challenge = base64url(createHash('sha256').update(verifier).digest());
      const state = base64url(randomBytes(16));
      const start = new URL(endpoints.authorization);
      // Assigning `search` replaces any query the discovered endpoint carried.
      start.search = new URLSearchParams({
        client_id: request.clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: request.scopes.join(' '),
        state,
        code_challenge: challenge,
        code_challenge_method: 'S256',
      }).toString();

      const show = async (): Promise<AuthorizationCode> => {
        // A new jar for each show, so no earlier session at the provider can skip the login page.
        const jar = new CookieJar();
        let url = start.href;
        let init: RequestInit = {};
        let formSent = false;
        for (let hop = 0; hop < MAX_HOPS; hop += 1) {
          // Redirects are followed by hand: cookies set on the way must be stored, and the
          // redirect to the app has to be caught before it is requested.
          const response = await fetch(url, {
            ...init,
            redirect: 'manual',
            headers: { ...(init.headers as Record<string, string>), Cookie: jar.header() },
          });
          jar.store(response);
          // The form belongs to one request only; without this reset the redirect after the login
          // would be posted again with the same body.
          init = {};
          const location = response.headers.get('location');
          if (response.status >= 300 && response.status < 400 && location !== null) {
            // The body is not needed, and cancelling it frees the connection for the next hop.
            await response.body?.cancel();
            if (location.startsWith(redirectUri)) {
              const answer = new URL(location).searchParams;
              // The state is checked before the error or the code is read, so an answer to some
              // other request is not taken for this one's.
              if (answer.get('state') !== state) throw new Error('sign-in answered another state');
              const iss = answer.get('iss');
              // `iss` may be absent, but when it is sent it has to equal the issuer asked for.
              if (iss !== null && iss !== request.issuer)
                throw new Error('sign-in answered another issuer');
              const error = answer.get('error');
              if (error !== null) throw new Error(`sign-in refused: ${error}`);
              const code = answer.get('code');
              if (code === null) throw new Error('sign-in answered no code');
              return {
                // Nothing is exchanged until the caller asks. The redirect URI is sent again
                // because the token endpoint compares it with the one of the authorization
                // request.
                exchange: () =>
                  tokenRequest(fetch, endpoints.token, {
                    grant_type: 'authorization_code',
                    code,
                    redirect_uri: redirectUri,
                    client_id: request.clientId,
                    code_verifier: verifier,
                  }),
              };
            }
            // Location may be relative, so it is resolved against the URL just fetched.
            url = new URL(location, url).href;
            continue;
          }
          const page = await response.text();
          if (!response.ok) throw new Error(`sign-in failed with status ${response.status}`);
          // A second page after the post means the login was not accepted; without this check the
          // form would be posted again until the hops ran out.
          if (formSent) throw new Error('the login page refused the user name');
          // Cancelling posts to the page's abort form. The provider's refusal then arrives as
          // `error` at the redirect URI, and `show` rejects with it.
          const action = formAction(page, url, options.cancel ? '/abort' : '/login');
          if (action === null) throw new Error('sign-in page has no login form');
          url = action;
          init = {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: options.cancel
              ? ''
              : (options.form ?? new URLSearchParams({ username }).toString()),
          };
          formSent = true;
        }
        throw new Error('sign-in did not reach the redirect URI');
      };
      return { show };
    },

    async refresh(request: IdentityRequest, refreshToken: string): Promise<DevTokens> {
      const endpoints = await discover(fetch, request.issuer);
      return tokenRequest(fetch, endpoints.token, {
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: request.clientId,
        scope: request.scopes.join(' '),
      });
    },

    async revoke(request: IdentityRequest, refreshToken: string): Promise<void> {
      const { revocation } = await discover(fetch, request.issuer);
      if (revocation === null) return;
      const response = await fetch(revocation, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: refreshToken,
          token_type_hint: 'refresh_token',
          client_id: request.clientId,
        }).toString(),
      });
      // Discarded before the status check, so the connection is released on a refusal too.
      await response.body?.cancel();
      if (!response.ok) throw new Error(`revocation refused: ${response.status}`);
    },
  };
}

/** Signs in as `username` and exchanges the code at once. */
export async function devSignIn(
  stack: { fetch: Fetch },
  username: string,
  request: IdentityRequest,
  options: DevIdentityOptions = {},
): Promise<DevTokens> {
  const prompt = await createDevIdentityClient(stack, username, options).prepare(request);
  // The port declares the wider TokenAnswer; the cast holds because this client's `exchange` is
  // tokenRequest, which returns DevTokens.
  return (await prompt.show()).exchange() as Promise<DevTokens>;
}
