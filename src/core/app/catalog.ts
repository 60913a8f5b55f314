// The location catalogue: its download page by page, and the lookups over it (a scanned QR
// text, and the typed search).

import { FormatFailure, UserError } from '../errors';
import { readObject, readObjectList, readOptionalText, readText } from '../json';
import type { JsonObject } from '../ports';

export const MAX_LOCATIONS = 10_000;
/**
 * The download ends only at a page without a cursor; a server that keeps sending cursors
 * would be followed forever. 1000 pages carry a full catalogue in pages of 10 locations.
 */
export const MAX_CATALOG_PAGES = 1000;
export const CATALOG_TOO_LARGE = 'O conjunto offline é demasiado grande.';

const CATALOG = '/v1/photos/catalog';

/**
 * Every page of the catalogue, in order, through `get` (one backend request). Fails on a
 * malformed page, and with a UserError once the total passes the limit.
 */
export async function downloadCatalog(
  get: (path: string) => Promise<JsonObject>,
): Promise<JsonObject[]> {
  const collected: JsonObject[] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (let page = 0; ; page += 1) {
    if (page === MAX_CATALOG_PAGES) {
      throw new FormatFailure(`Catalogue has more than ${MAX_CATALOG_PAGES} pages`);
    }
    const answer = await get(cursor === null ? CATALOG : `${CATALOG}?cursor=${cursor}`);
    for (const location of readObjectList(answer.locations, 'Catalogue "locations"')) {
      collected.push({ ...location });
    }
    const next = readOptionalText(answer.nextCursor, 'Catalogue "nextCursor"');
    if (collected.length > MAX_LOCATIONS) throw new UserError(CATALOG_TOO_LARGE);
    if (next === null) return collected;
    if (seen.has(next)) throw new FormatFailure('Catalogue cursor repeats');
    seen.add(next);
    cursor = next;
  }
}

export interface DestinationChoice {
  name: string;
  record: JsonObject;
}

/**
 * A location as the destination page shows it: its name and each destination with its name.
 * A malformed location fails here, as it fails the lookup and the search.
 */
export function destinationChoices(location: JsonObject): {
  name: string;
  destinations: DestinationChoice[];
} {
  return {
    name: readText(location.name, 'Location "name"'),
    destinations: readObjectList(location.destinations, 'Location "destinations"').map(
      (record) => ({ record, name: readText(record.name, 'Destination "name"') }),
    ),
  };
}

/**
 * The first location, in catalogue order, with a destination whose "qr_payload" is exactly
 * `text`; null when none has one. A malformed location met before a match fails.
 */
export function find(locations: readonly JsonObject[], text: string): JsonObject | null {
  for (const location of locations) {
    const destinations = location.destinations;
    if (!Array.isArray(destinations))
      throw new FormatFailure('Location "destinations" is not a list');
    for (const destination of destinations) {
      if (readObject(destination, 'A destination').qr_payload === text) return location;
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
  const name = readText(location.name, 'Location "name"');
  const code = readText(location.code, 'Location "code"');
  return `${name} ${code}`.toLowerCase();
}

/**
 * The locations whose "name", one space and "code" contain the trimmed query, ignoring
 * case, in catalogue order and at most 20; none for a query under 2 characters.
 */
export function search(locations: readonly JsonObject[], query: string): JsonObject[] {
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
