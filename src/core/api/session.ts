import { parseJsonObject, present, readText } from '../json';
import type { Json } from '../ports';

/** The signed-in user's tokens and context, kept as JSON text under "active-session". */
export interface SessionRecord {
  access: string;
  /** Null when the provider gave none. */
  refresh: string | null;
  issuer: string;
  api: string;
  tenant: string;
  /** Expiry of the access token as UTC text; null when the provider gave none. */
  expires: string | null;
  /** The user's identity as the backend confirmed it; names the account. */
  identity?: string | null;
  /** Keys a later version may add are carried along. */
  [key: string]: Json | undefined;
}

export const SESSION_KEY = 'active-session';

const WHAT = 'The saved session';

/**
 * The saved text as a session record, or null when it belongs to another API, issuer or
 * tenant (such a record is left as it is). Keys not named here are kept.
 */
export function parseSession(
  text: string,
  config: { issuerUrl: string; apiUrl: string; tenantId: string },
): SessionRecord | null {
  const record = parseJsonObject(text, WHAT);
  if (
    record.issuer !== config.issuerUrl ||
    record.api !== config.apiUrl ||
    record.tenant !== config.tenantId
  ) {
    return null;
  }
  readText(record.access, `${WHAT} "access"`);
  for (const key of ['refresh', 'expires'] as const) {
    if (record[key] !== null) readText(record[key], `${WHAT} "${key}"`);
  }
  if (present(record.identity)) readText(record.identity, `${WHAT} "identity"`);
  return record as SessionRecord;
}
