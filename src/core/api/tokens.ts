// The identity client's answer, checked whole before a session takes any of it: an adapter may
// pass on whatever the provider sent.
import type { JsonObject, TokenAnswer } from '../ports';
import { fromMillis, toIso } from '../time';
import { FormatFailure } from '../errors';
import { answerObject, MAX_ANSWER_BYTES, readBody } from './http';

/**
 * The longest token text kept. Real tokens are a few kilobytes; a longer one would be stored
 * and sent with every request, and a server would refuse its header (431) instead of the
 * token (401), so that the user would never be asked to sign in again.
 */
export const MAX_TOKEN_CHARS = 64 * 1024;

/**
 * The token endpoint's answer body as a JSON object, for an identity adapter that makes the
 * request itself: bounded as every backend answer is, decoded by its charset.
 */
export async function tokenEndpointBody(response: Response): Promise<JsonObject> {
  const bytes = await readBody(response, MAX_ANSWER_BYTES);
  return answerObject({
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes,
  });
}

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
  if (value.length > MAX_TOKEN_CHARS) {
    throw new FormatFailure(`The ${name} token is longer than ${MAX_TOKEN_CHARS} characters`);
  }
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
