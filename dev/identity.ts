// The dev identity provider: oidc-provider with one public client, a one-field login page and
// real validation of the access tokens that the backend receives.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type Database from 'better-sqlite3';
import { interactionPolicy, Provider, type AccessTokenModel } from 'oidc-provider';

import {
  CLIENT_ID,
  type DemoUser,
  NATIVE_REDIRECT_URI,
  REALM_PATH,
  SCOPES,
  WEB_REDIRECT_PATH,
} from './demo';
import { escapeHtml, html, HttpError, readText, send } from './http';
import { SqliteAdapter } from './identityStore';
import type { IdentityKeys } from './keys';
import { normaliseUsername, userFor } from './users';

export interface IdentityOptions {
  origin: string;
  db: Database.Database;
  keys: IdentityKeys;
  /** Lifetime of access tokens in seconds. */
  accessTtl: number;
}

export interface Identity {
  readonly issuer: string;
  /** Handles a request under the realm path. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** The user a bearer header stands for; null unless the token is valid and current. */
  authenticate(authorization: string | undefined): Promise<DemoUser | null>;
  /** Ends the user's access tokens; with `refresh`, also the grants behind them. */
  expire(username: string, refresh: boolean): Promise<number>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

const STALE_PAGE = `<!doctype html><html lang="pt-PT"><head><meta charset="utf-8">
<title>Início de sessão expirado</title></head><body>
<p>Este pedido de início de sessão já não é válido. Volta à aplicação e tenta de novo.</p></body></html>`;

function loginPage(action: string, abort: string, error: string | null): string {
  const message = error ? `<p class="erro" role="alert">${escapeHtml(error)}</p>` : '';
  return `<!doctype html>
<html lang="pt-PT"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar no ambiente de testes</title>
<style>body{font-family:sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}
label,input,button{display:block;width:100%;box-sizing:border-box;margin:.5rem 0;font-size:1rem}
input,button{padding:.6rem}.erro{color:#b00020}</style></head>
<body><h1>Entrar no ambiente de testes</h1>${message}
<form method="post" action="${escapeHtml(action)}">
<label for="username">Nome de utilizador</label>
<input id="username" name="username" autocomplete="username" autocapitalize="none" autofocus required>
<button type="submit">Entrar</button></form>
<form method="post" action="${escapeHtml(abort)}"><button type="submit">Cancelar</button></form>
<p>Utilizadores de demonstração: ana, bruno, carla (inquilino de demonstração), dario (outro inquilino).</p>
</body></html>`;
}

export function createIdentity(options: IdentityOptions): Identity {
  const issuer = `${options.origin}${REALM_PATH}`;
  const webRedirectUri = `${options.origin}${WEB_REDIRECT_PATH}`;

  // Every authorization shows the login page, so that one browser can switch users.
  const policy = interactionPolicy.base();
  policy
    .get('login')
    ?.checks.push(
      new interactionPolicy.Check(
        'dev_login_each_time',
        'the dev login asks on every authorization',
        'login_required',
        (ctx) => ctx.oidc.result?.login === undefined,
      ),
    );

  const provider = new Provider(issuer, {
    adapter: SqliteAdapter.install(options.db),
    clients: [
      {
        client_id: CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [NATIVE_REDIRECT_URI],
      },
    ],
    scopes: [...SCOPES],
    claims: { openid: ['sub'], profile: ['name', 'preferred_username'] },
    async findAccount(_ctx: unknown, sub: string) {
      const user = userFor(sub);
      return {
        accountId: sub,
        claims: async () => ({ sub, name: user.name, preferred_username: user.username }),
      };
    },
    interactions: {
      policy,
      url: (_ctx: unknown, interaction: { uid: string }) =>
        `${REALM_PATH}/interaction/${interaction.uid}`,
    },
    // The app sends no prompt, and oidc-provider drops offline_access without prompt=consent:
    // issue refresh tokens to this client regardless, and do not tie them to the browser session.
    issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(t: string): boolean }) =>
      client.grantTypeAllowed('refresh_token'),
    expiresWithSession: async () => false,
    rotateRefreshToken: () => true,
    pkce: { required: () => true },
    clientBasedCORS: (_ctx: unknown, origin: string) =>
      origin === options.origin || LOOPBACK_ORIGIN.test(origin),
    cookies: { keys: options.keys.cookieKeys },
    jwks: { keys: [options.keys.signingKey] },
    features: {
      devInteractions: { enabled: false },
      // RFC 7009 at <issuer>/token/revocation, named in the discovery document. A client revokes
      // only its own tokens; revoking a refresh token ends its grant, access tokens included.
      revocation: {
        enabled: true,
        allowedPolicy: async (
          _ctx: unknown,
          client: { clientId: string },
          token: { clientId?: string },
        ) => token.clientId === client.clientId,
      },
    },
    ttl: {
      AccessToken: options.accessTtl,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 600,
      RefreshToken: 30 * 24 * 3600,
      Session: 24 * 3600,
      Grant: 30 * 24 * 3600,
    },
  });

  // The web app's callback sits on the stack's own https origin, which oidc-provider does not
  // accept in a native client's metadata; allow exactly that one URI besides the registered one.
  const registered = provider.Client.prototype.redirectUriAllowed;
  provider.Client.prototype.redirectUriAllowed = function allowed(value: string): boolean {
    return value === webRedirectUri || registered.call(this, value);
  };

  const callback = provider.callback();
  const interactionPath = new RegExp(`^${REALM_PATH}/interaction/([\\w-]+)(/login|/abort)?$`);

  async function interaction(
    req: IncomingMessage,
    res: ServerResponse,
    uid: string,
    step: string | undefined,
  ): Promise<void> {
    const details = await provider.interactionDetails(req, res);
    if (details.uid !== uid) {
      send(res, html(400, '<p>Pedido de início de sessão inválido.</p>'));
      return;
    }
    const base = `${REALM_PATH}/interaction/${uid}`;
    if (step === '/abort' && req.method === 'POST') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: 'sign-in cancelled' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    let accountId: string | null = null;
    if (step === '/login' && req.method === 'POST') {
      const form = new URLSearchParams(await readText(req));
      accountId = normaliseUsername(form.get('username') ?? '');
      if (accountId === null) {
        send(
          res,
          html(200, loginPage(`${base}/login`, `${base}/abort`, 'Nome de utilizador inválido.')),
        );
        return;
      }
    } else if (details.prompt.name !== 'login' && details.session?.accountId) {
      accountId = details.session.accountId;
    }
    if (accountId === null) {
      send(res, html(200, loginPage(`${base}/login`, `${base}/abort`, null)));
      return;
    }
    // A dev user consents to everything the client asks for.
    const grant = new provider.Grant({ accountId, clientId: CLIENT_ID });
    const scope = details.params.scope;
    grant.addOIDCScope(typeof scope === 'string' ? scope : 'openid');
    const grantId = await grant.save();
    await provider.interactionFinished(
      req,
      res,
      { login: { accountId }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    );
  }

  // Access tokens issued per account, so that tests can end them on demand.
  const issued = new Map<string, Map<string, string>>();
  provider.on('access_token.saved', (token: AccessTokenModel) => {
    const tokens = issued.get(token.accountId) ?? new Map<string, string>();
    tokens.set(token.jti, token.grantId);
    issued.set(token.accountId, tokens);
  });

  return {
    issuer,

    async handle(req, res) {
      const url = new URL(req.url ?? '/', options.origin);
      const match = interactionPath.exec(url.pathname);
      if (match?.[1] !== undefined) {
        try {
          await interaction(req, res, match[1], match[2]);
        } catch (error) {
          // A form too large or not UTF-8.
          if (error instanceof HttpError) {
            send(res, html(error.status, `<p>${escapeHtml(error.message)}</p>`));
            return;
          }
          // No interaction behind the cookie: a stale page or a finished sign-in.
          if (!(error instanceof Error) || error.name !== 'SessionNotFound') throw error;
          send(res, html(400, STALE_PAGE));
        }
        return;
      }
      // The app sends no prompt, and oidc-provider keeps offline_access only with
      // prompt=consent; the dev user consents to everything anyway, so ask for it here.
      // Without it the refresh token lacks offline_access and a refresh that names the
      // sign-in scopes again is refused.
      if (url.pathname === `${REALM_PATH}/auth` && !url.searchParams.has('prompt')) {
        const scopes = (url.searchParams.get('scope') ?? '').split(' ');
        if (scopes.includes('offline_access')) {
          url.searchParams.set('prompt', 'consent');
          req.url = `${url.pathname}${url.search}`;
        }
      }
      // Mounted like an Express sub-app: oidc-provider reads the prefix from originalUrl.
      const mounted = req as IncomingMessage & { originalUrl?: string };
      mounted.originalUrl = req.url;
      req.url = (req.url ?? '/').slice(REALM_PATH.length) || '/';
      callback(req, res);
    },

    async authenticate(authorization) {
      const match = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/.exec(authorization ?? '');
      if (!match?.[1]) return null;
      let token: AccessTokenModel | undefined;
      try {
        token = await provider.AccessToken.find(match[1]);
      } catch {
        return null;
      }
      if (!token || token.isExpired || token.clientId !== CLIENT_ID) return null;
      return userFor(token.accountId);
    },

    async expire(username, refresh) {
      const tokens = issued.get(username) ?? new Map<string, string>();
      issued.delete(username);
      for (const [jti, grantId] of tokens) {
        await provider.AccessToken.adapter.destroy(jti);
        if (refresh) await provider.AccessToken.adapter.revokeByGrantId(grantId);
      }
      return tokens.size;
    },
  };
}
