// Guards and typed readers for the records that cross storage and the network (JSON records,
// and the columns of database rows). A record that is not in the expected form fails here, as
// a FormatFailure naming what was read.
import { FormatFailure } from './errors';
import type { Json, JsonObject } from './ports';
import { parseIso, type Instant } from './time';

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Neither absent nor null: a cleared setting and a missing one read the same. */
export function present(value: Json | undefined): value is Json {
  return value !== undefined && value !== null;
}

/** `text` decoded as JSON; `what` names it in the failure. */
function parseJson(text: string, what: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new FormatFailure(`${what} is not JSON`);
  }
}

/** `text` decoded as a JSON object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  return readObject(parseJson(text, what), what);
}

export function readObject(value: Json | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatFailure(`${what} is not a JSON object`);
  return value;
}

export function readObjectList(value: Json | undefined, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new FormatFailure(`${what} is not a list`);
  return value.map((element) => readObject(element, `An element of ${what}`));
}

export function readText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new FormatFailure(`${what} is not a text`);
  return value;
}

/** A value as a screen shows it where a text may be missing: the text, or empty. */
export function displayText(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** A text, or null when the value is absent or null. */
export function readOptionalText(value: Json | undefined, what: string): string | null {
  return present(value) ? readText(value, what) : null;
}

export function readInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new FormatFailure(`${what} is not an integer`);
  }
  return value;
}

/** An ISO-8601 instant text, as the backend and the stored records write them. */
export function readInstant(value: Json | undefined, what: string): Instant {
  const text = readText(value, what);
  try {
    return parseIso(text);
  } catch {
    throw new FormatFailure(`${what} is not an instant`);
  }
}
