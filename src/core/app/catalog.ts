// Lookups over the location catalogue: a scanned QR text, and the typed search.

import type { Json, JsonObject } from '../ports';

const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The first location, in catalogue order, with a destination whose "qr_payload" is exactly
 * `text`; null when none has one. A malformed location met before a match fails.
 */
export function find(locations: readonly JsonObject[], text: string): JsonObject | null {
  for (const location of locations) {
    const destinations = location.destinations;
    if (!Array.isArray(destinations)) throw new TypeError('Location without a destination list');
    for (const destination of destinations) {
      if (!isObject(destination)) throw new TypeError('Destination is not an object');
      if (destination.qr_payload === text) return location;
    }
  }
  return null;
}

export const SEARCH_LIMIT = 20;
export const MIN_QUERY = 2;

// Locations are never changed after download, so each one's lower-cased text is made once;
// the search runs on every keystroke over up to 10000 of them.
const haystacks = new WeakMap<JsonObject, string>();

function haystack(location: JsonObject): string {
  let text = haystacks.get(location);
  if (text === undefined) {
    const { name, code } = location;
    if (typeof name !== 'string' || typeof code !== 'string') {
      throw new TypeError('Location without a text name and code');
    }
    text = `${name} ${code}`.toLowerCase();
    haystacks.set(location, text);
  }
  return text;
}

/**
 * The locations whose "name", one space and "code" contain the trimmed query, ignoring
 * case, in catalogue order and at most 20; none for a query under 2 characters.
 */
export function search(query: string, locations: readonly JsonObject[]): JsonObject[] {
  const needle = query.trim();
  if (needle.length < MIN_QUERY) return [];
  const lowered = needle.toLowerCase();
  const found: JsonObject[] = [];
  for (const location of locations) {
    if (haystack(location).includes(lowered)) {
      found.push(location);
      if (found.length === SEARCH_LIMIT) break;
    }
  }
  return found;
}
