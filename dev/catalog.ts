// The seeded demo catalogue and its paging. Cursors are opaque to clients; they carry "/" and
// "=" on purpose, so that a client that re-encodes them is caught.
import { DEMO_TENANT_ID, OTHER_TENANT_ID } from './demo';

export interface Destination {
  id: number;
  name: string;
  qr_payload: string;
}

export interface Location {
  id: number;
  name: string;
  code: string;
  destinations: Destination[];
}

/**
 * Lisbon's 40 locations take three pages, of 15, 15 and 10.
 */
export const PAGE_SIZE = 15;

const DISTRICTS = [
  'Alcântara',
  'Belém',
  'Benfica',
  'Campo de Ourique',
  'Alvalade',
  'Areeiro',
  'Marvila',
  'Olivais',
  'Lumiar',
  'Carnide',
  'Ajuda',
  'Estrela',
  'Graça',
  'Penha de França',
  'São Vicente',
  'Santa Maria Maior',
  'Misericórdia',
  'Parque das Nações',
  'Arroios',
  'Avenidas Novas',
];
const SITES = ['Subestação', 'Estação elevatória'];
const FOLDERS = ['Quadro elétrico', 'Contador', 'Fachada', 'Sala técnica', 'Cobertura', 'Gerador'];

function location(id: number, name: string, code: string, folders: number): Location {
  // Ids stay unique across locations while one has fewer than ten folders: 1001 gives 10011 and
  // 10012. Names start at a position that depends on the id, 1001 % 6 = 5, and wrap round, so up
  // to six folders get different names.
  const destinations = Array.from({ length: folders }, (_, i) => ({
    id: id * 10 + i + 1,
    name: FOLDERS[(id + i) % FOLDERS.length] ?? 'Geral',
    qr_payload: `korvanta:loc/${code}/dest/${i + 1}`,
  }));
  return { id, name, code, destinations };
}

function lisbon(): Location[] {
  // Sites alternate while the district advances every second step. Index 3 gives the second site
  // in the second district, with id 1004, code LX-0004 and 2 + 3 % 3 = 2 folders.
  return Array.from({ length: SITES.length * DISTRICTS.length }, (_, i) => {
    const site = SITES[i % SITES.length] ?? '';
    const district = DISTRICTS[Math.floor(i / SITES.length)] ?? '';
    const code = `LX-${String(i + 1).padStart(4, '0')}`;
    return location(1001 + i, `${site} de ${district}`, code, 2 + (i % 3));
  });
}

function porto(): Location[] {
  return ['Campanhã', 'Ribeira', 'Foz do Douro'].map((district, i) =>
    location(
      2001 + i,
      `Posto de transformação da ${district}`,
      `PO-${String(i + 1).padStart(4, '0')}`,
      2,
    ),
  );
}

/**
 * Built once when the module loads. catalogOf hands out these same arrays, so a caller that
 * changed one would change later answers.
 */
const CATALOGS: ReadonlyMap<string, Location[]> = new Map([
  [DEMO_TENANT_ID, lisbon()],
  [OTHER_TENANT_ID, porto()],
]);

export function catalogOf(tenantId: string): Location[] {
  // An unknown tenant gets an empty list, which pageOf turns into an empty page without a cursor.
  return CATALOGS.get(tenantId) ?? [];
}

export function encodeCursor(offset: number): string {
  // Offset 15 gives "v1/eyJvIjoxNX0=": the slash comes from the prefix, the "=" from the base64
  // padding.
  return `v1/${Buffer.from(JSON.stringify({ o: offset })).toString('base64')}`;
}

/** The offset a cursor names; null when the text is not one of ours. */
export function decodeCursor(cursor: string): number | null {
  if (!cursor.startsWith('v1/')) return null;
  try {
    // Buffer skips characters outside base64 instead of throwing, so bad text is caught by
    // JSON.parse or by the checks after it.
    const value: unknown = JSON.parse(Buffer.from(cursor.slice(3), 'base64').toString('utf8'));
    if (typeof value !== 'object' || value === null || !('o' in value)) return null;
    const offset = value.o;
    // Zero is refused because pageOf never issues it: the smallest next offset is PAGE_SIZE.
    return typeof offset === 'number' && Number.isSafeInteger(offset) && offset > 0 ? offset : null;
  } catch {
    return null;
  }
}

export interface CatalogPage {
  locations: Location[];
  nextCursor: string | null;
}

export function pageOf(all: readonly Location[], offset: number): CatalogPage {
  const locations = all.slice(offset, offset + PAGE_SIZE);
  const next = offset + PAGE_SIZE;
  // The strict comparison avoids an empty last page: with 30 locations, offset 15 makes next 30
  // and the cursor null.
  return { locations, nextCursor: next < all.length ? encodeCursor(next) : null };
}
