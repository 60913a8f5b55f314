// The identity client's answer, checked whole before a session takes any of it: an adapter may
// pass on whatever the provider sent.
import type { TokenAnswer } from '../ports';
import { fromMillis, toIso } from '../time';
import { FormatFailure } from '../errors';

/** The answer as the session record holds it; null where the provider sent none. */
export interface SessionTokens {
  access: string | null;
  refresh: string | null;
  /** UTC text of the access token's expiry. */
  expires: string | null;
}

function token(value: unknown, name: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') throw new FormatFailure(`The ${name} token is not a text`);
  return value;
}

function expiry(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatFailure('The token expiry is not a finite number');
  }
  try {
    return toIso(fromMillis(value));
  } catch {
    throw new FormatFailure('The token expiry is out of range');
  }
}

export function sessionTokens(answer: TokenAnswer): SessionTokens {
  const raw: unknown = answer;
  if (typeof raw !== 'object' || raw === null) {
    throw new FormatFailure('The identity client gave no answer');
  }
  const fields: { [K in keyof TokenAnswer]?: unknown } = raw;
  return {
    access: token(fields.accessToken, 'access'),
    refresh: token(fields.refreshToken, 'refresh'),
    expires: expiry(fields.expiresAt),
  };
}
