// Fixed facts of the local stack that tests and the web build share. Plain constants only (and
// one test of a path against them): this module is imported by Jest, the stack process and
// the bundler alike.

/** Tenant of the demo users; lower-case UUID, as the backend answers it. */
export const DEMO_TENANT_ID = '7d3f1c2a-4b5e-4f60-8a91-b2c3d4e5f601';
/** A second tenant, for refusals across tenants. */
export const OTHER_TENANT_ID = '2b8e6f4a-9c1d-4e27-b3f5-a6d7c8e9f012';

export const CLIENT_ID = 'korvanta-android-test';
/** Path of the identity provider's issuer under the stack's origin. */
export const REALM_PATH = '/realms/korvanta-test';
export const NATIVE_REDIRECT_URI = 'com.korvanta.test:/oauthredirect';
/** The web app's callback, on the stack's own origin. */
export const WEB_REDIRECT_PATH = '/oauthredirect';
/** Where the reference backend answers. */
export const API_PATH = '/v1';
/** The developer routes and pages (this machine only). */
export const DEV_PATHS = ['/__dev', '/dev'] as const;
/** The stack's own parts beside the web app it serves: no page of the app lies below them. */
export const STACK_PATHS = [API_PATH, REALM_PATH, ...DEV_PATHS] as const;

/** Whether `pathname` is `prefix` itself or lies below it. */
export function under(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}
export const SCOPES = ['openid', 'profile', 'offline_access'] as const;

export interface DemoUser {
  username: string;
  name: string;
  identityId: string;
  tenantId: string;
}

const demo = (username: string, name: string, identityId: string, tenantId: string): DemoUser => ({
  username,
  name,
  identityId,
  tenantId,
});

export const DEMO_USERS = {
  ana: demo('ana', 'Ana Ferreira', 'a1f3c2d4-0001-4a00-9000-00000000a0a1', DEMO_TENANT_ID),
  bruno: demo('bruno', 'Bruno Santos', 'b2e4d3c5-0002-4b00-9000-00000000b0b2', DEMO_TENANT_ID),
  carla: demo('carla', 'Carla Gonçalves', 'c3d5e4f6-0003-4c00-9000-00000000c0c3', DEMO_TENANT_ID),
  dario: demo('dario', 'Dário Lopes', 'd4c6f5a7-0004-4d00-9000-00000000d0d4', OTHER_TENANT_ID),
} as const satisfies Record<string, DemoUser>;

export type DemoUserName = keyof typeof DEMO_USERS;

/** User names the dev login accepts: any of these signs in, unknown ones into the demo tenant. */
export const USERNAME_PATTERN = /^[a-z0-9][a-z0-9._-]{0,39}$/;
