// Build configuration. Values are inlined by the bundler from EXPO_PUBLIC_* variables when the
// app is built; a build without them is valid and simply unconfigured.

export const redirectUri = 'com.korvanta.test:/oauthredirect';

const TENANT = /^[0-9a-fA-F-]{36}$/;

export function secure(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    // URL drops a lone "?" or "#"; the text itself must not carry one.
    !/[?#]/.test(text)
  );
}

export class AppConfig {
  constructor(
    readonly apiUrl: string,
    readonly issuerUrl: string,
    readonly clientId: string,
    readonly tenantId: string,
  ) {
    Object.freeze(this);
  }

  get configured(): boolean {
    return secure(this.apiUrl) && secure(this.issuerUrl) && TENANT.test(this.tenantId);
  }
}

// Each variable is named in full so that the bundler can inline it.
export const appConfig = new AppConfig(
  process.env.EXPO_PUBLIC_API_URL ?? '',
  process.env.EXPO_PUBLIC_ISSUER_URL ?? '',
  process.env.EXPO_PUBLIC_CLIENT_ID ?? 'korvanta-android-test',
  process.env.EXPO_PUBLIC_TENANT_ID ?? '',
);
