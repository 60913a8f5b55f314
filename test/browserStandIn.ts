import type { Fetch } from '../src/core/ports';

/**
 * What the phone's browser or the page's popup does during sign-in, for the dev provider: follows redirects with
 * its cookies, sends the login form with a user name (or presses "Cancelar" when there is
 * none) and stops at the app's redirect URI, whose full text it answers.
 */
export async function browseToRedirect(
  fetch: Fetch,
  start: string,
  redirectUri: string,
  username: string | null,
): Promise<string> {
  const step = username === null ? '/abort' : '/login';
  const cookies = new Map<string, string>();
  let url = start;
  let init: RequestInit = {};
  for (let hop = 0; hop < 20; hop++) {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        Cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0] ?? '';
      const eq = pair.indexOf('=');
      if (eq > 0) cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    init = {};
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      if (location.startsWith(redirectUri)) return location;
      url = new URL(location, url).href;
      continue;
    }
    const page = await response.text();
    const action = [...page.matchAll(/<form[^>]*action="([^"]+)"/g)]
      .map((m) => (m[1] ?? '').replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(+c)))
      .find((a) => a.includes(step));
    if (!response.ok || action === undefined) throw new Error(`no login form at ${url}`);
    url = new URL(action, url).href;
    init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: username === null ? '' : new URLSearchParams({ username }).toString(),
    };
  }
  throw new Error('sign-in did not reach the redirect URI');
}
