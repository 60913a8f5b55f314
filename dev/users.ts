// Who may sign in at the dev login: the demo users, and any other valid name in the demo tenant.
import { createHash } from 'node:crypto';

import { DEMO_TENANT_ID, DEMO_USERS, type DemoUser, USERNAME_PATTERN } from './demo';

const demoUsers: ReadonlyMap<string, DemoUser> = new Map(Object.entries(DEMO_USERS));

/** A stable, UUID-shaped identity for a name that is not one of the demo users. */
function identityFor(username: string): string {
  const hex = createHash('sha256').update(`dev-user:${username}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** Normalises a typed name; null when it is not acceptable. */
export function normaliseUsername(typed: string): string | null {
  const name = typed.trim().toLowerCase();
  return USERNAME_PATTERN.test(name) ? name : null;
}

export function userFor(username: string): DemoUser {
  return (
    demoUsers.get(username) ?? {
      username,
      name: username,
      identityId: identityFor(username),
      tenantId: DEMO_TENANT_ID,
    }
  );
}
