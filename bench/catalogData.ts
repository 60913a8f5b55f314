// A synthetic catalogue that looks like the real one: Portuguese place names, codes, folders.
import type { JsonObject } from '../src/core/ports';

/**
 * The three name lists are read at different speeds, like digits of a counter, so the order and
 * length of each decide which names a given index gets.
 */
const KINDS = [
  'Subestação',
  'Posto de Transformação',
  'Estação Elevatória',
  'Reservatório',
  'Armazém',
  'Oficina',
  'Central',
  'Captação',
];
const PLACES = [
  'Alcântara',
  'Benfica',
  'Carnide',
  'Olivais',
  'Lumiar',
  'Marvila',
  'Ajuda',
  'Belém',
  'Areeiro',
  'Campolide',
  'Estrela',
  'Penha de França',
  'Santa Clara',
  'São Vicente',
  'Parque das Nações',
];
const SIDES = ['Norte', 'Sul', 'Nascente', 'Poente', 'Centro'];
const FOLDERS = ['Quadro elétrico', 'Contadores', 'Bombas', 'Cobertura', 'Acessos'];

/** `count` locations, each with three destinations whose QR payload is unique. */
export function makeCatalog(count: number): JsonObject[] {
  // Everything derives from the index, so two runs build the same catalogue. Index 283 gives
  // "Reservatório Marvila Nascente 283" with code RE-00283.
  return Array.from({ length: count }, (_, i) => {
    const kind = KINDS[i % KINDS.length] as string;
    const place = PLACES[Math.floor(i / KINDS.length) % PLACES.length] as string;
    // The side moves on once per 120 locations, so the combinations repeat after 600; the index at
    // the end of the name keeps names distinct.
    const side = SIDES[Math.floor(i / (KINDS.length * PLACES.length)) % SIDES.length] as string;
    const code = `${kind.slice(0, 2).toUpperCase()}-${String(i).padStart(5, '0')}`;
    return {
      id: i + 1,
      name: `${kind} ${place} ${side} ${i}`,
      code,
      destinations: [0, 1, 2].map((d) => ({
        id: `${i + 1}-${d}`,
        name: FOLDERS[(i + d) % FOLDERS.length] as string,
        qr_payload: `https://qr.example/loc/${i + 1}/${d}`,
      })),
    };
  });
}

/** Fifty queries as people type them: names, codes, misses, accents and mixed case. */
export function typedQueries(catalog: readonly JsonObject[]): string[] {
  const queries: string[] = [];
  // Each pass adds one query, so 35 passes reach index 9622 and spread over a catalogue of 10000;
  // a smaller one wraps round, an empty one throws.
  for (let i = 0; queries.length < 35; i += 283) {
    const location = catalog[i % catalog.length] as JsonObject;
    const name = location.name as string;
    const code = location.code as string;
    const words = name.split(' ');
    // The five shapes take turns, seven of each. Index 283 gives "marvila nascente", index 566
    // gives "566 CE-0".
    const pick = queries.length % 5;
    if (pick === 0) queries.push(code);
    else if (pick === 1) queries.push(words.slice(1, 3).join(' ').toLowerCase());
    else if (pick === 2) queries.push(`${words[words.length - 1]} ${code.slice(0, 4)}`);
    else if (pick === 3) queries.push(name.toUpperCase());
    else queries.push(` ${words[0]} `);
  }
  // These fifteen fixed queries bring the total to exactly 50.
  queries.push('estacao elevatoria', 'xyzzy', 'qq-99999', 'subestação zzz', 'belem');
  queries.push('Penha de França Sul', 'ar', 'posto de', 'oficina ajuda nascente 4', 'ce-');
  queries.push('reservatório', 'RE-0', 'lumiar poente', 'nações', 'captação campolide');
  return queries.slice(0, 50);
}
