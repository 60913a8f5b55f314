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

// The search runs on every keystroke over up to 10000 locations, and lower-casing them all
// each time costs more than the scan itself. So each list keeps the lower-cased text of its
// elements, made once per element; an element replaced in place is made again.
interface Texts {
  objects: JsonObject[];
  texts: string[];
}
const cache = new WeakMap<readonly JsonObject[], Texts>();

function haystack(location: JsonObject): string {
  const { name, code } = location;
  if (typeof name !== 'string' || typeof code !== 'string') {
    throw new TypeError('Location without a text name and code');
  }
  return `${name} ${code}`.toLowerCase();
}

/**
 * The locations whose "name", one space and "code" contain the trimmed query, ignoring
 * case, in catalogue order and at most 20; none for a query under 2 characters.
 */
export function search(query: string, locations: readonly JsonObject[]): JsonObject[] {
  const needle = query.trim();
  if (needle.length < MIN_QUERY) return [];
  const lowered = needle.toLowerCase();
  let known = cache.get(locations);
  if (!known) {
    known = { objects: [], texts: [] };
    cache.set(locations, known);
  }
  const { objects, texts } = known;
  const found: JsonObject[] = [];
  for (let i = 0; i < locations.length; i += 1) {
    const location = locations[i] as JsonObject;
    if (objects[i] !== location) {
      texts[i] = haystack(location);
      objects[i] = location;
    }
    if ((texts[i] as string).includes(lowered)) {
      found.push(location);
      if (found.length === SEARCH_LIMIT) break;
    }
  }
  return found;
}
