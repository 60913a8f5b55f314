/*
 * Holds `compareText` against a real in-memory SQLite database, pair by pair, so the expected
 * order comes from the engine itself.
 */
import { sqlcipherDriver } from '../../../test/sqlcipherDriver';
import { compareText } from './queueMirror';

test('compareText orders texts as SQLite does', async () => {
  const pairs: [string, string][] = [
    ['a', 'b'],
    ['ab', 'a'],
    ['', 'a'],
    ['2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000001Z'],
    ['é', 'z'],
    ['\uFFFF', '😀'],
    ['\uE000', '\uD7FF'],
    ['😀', '😁'],
    ['a😀', 'a\uFFFD'],
  ];
  const db = await sqlcipherDriver.open(':memory:', 'pass');
  try {
    for (const [a, b] of pairs) {
      // The query gives 1 when a sorts before b, the opposite sign of `compareText`, hence the
      // minus.
      const [row] = await db.all('SELECT (?<?) - (?>?) AS order_', [a, b, a, b]);
      expect([a, b, Math.sign(compareText(a, b))]).toEqual([a, b, -(row?.order_ as number)]);
    }
  } finally {
    await db.close();
  }
});
