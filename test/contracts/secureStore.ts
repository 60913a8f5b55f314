// What every SecureStore must do, whatever keeps the values; in the runner-neutral form of
// runner.ts.
import assert from 'node:assert/strict';

import type { SecureStore } from '../../src/core/ports';
import type { Runner } from './runner';

// Letters of one, two and three UTF-8 bytes, so a value's byte length is not its length.
const ALPHABET = 'aZ9-_.çãõ€ſ\'"\\{}';

/** A text of exactly `length` UTF-16 units, mixing one- to three-byte characters. */
export function mixedText(length: number, seed = 0): string {
  let text = '';
  // The step of 7 shares no factor with the 16 letters, so 16 characters in a row use each letter
  // once. Seed 0 begins at indexes 0, 7, 14, 5; seeds that differ by a multiple of 16 give the
  // same text.
  for (let i = 0; i < length; i++) text += ALPHABET[(i * 7 + seed) % ALPHABET.length];
  return text;
}

export function secureStoreContract(
  { test, beforeEach }: Runner,
  make: () => SecureStore | Promise<SecureStore>,
): void {
  let store: SecureStore;
  beforeEach(async () => {
    store = await make();
  });

  // Sixteen characters of mixedText take 22 UTF-8 bytes, so 2048 characters are 2816 bytes and
  // 20000 are 27500.
  for (const length of [1, 2048, 20000]) {
    test(`a value of ${length} characters reads back whole`, async () => {
      const value = mixedText(length);
      await store.setItem('active-session', value);
      assert.equal(await store.getItem('active-session'), value);
    });
  }

  test('a value with characters outside the basic plane reads back whole', async () => {
    // Each emoji is a surrogate pair, so this is 6001 UTF-16 units. A store that splits values by
    // unit count must not encode half a pair on its own, or that character is lost.
    const value = '😀'.repeat(3000) + 'x';
    await store.setItem('active-session', value);
    assert.equal(await store.getItem('active-session'), value);
  });

  test('the empty text is a value, not a missing entry', async () => {
    await store.setItem('k', '');
    assert.equal(await store.getItem('k'), '');
  });

  test('a missing key reads as null', async () => {
    assert.equal(await store.getItem('db-key-missing'), null);
  });

  test('each write replaces the value, long and short in turn', async () => {
    // A short value after a long one shows whether pieces of the longer one survive. The length is
    // also the seed, so each text starts at a different letter.
    for (const length of [20000, 3, 5000, 1]) {
      const value = mixedText(length, length);
      await store.setItem('active-session', value);
      assert.equal(await store.getItem('active-session'), value);
    }
  });

  test('delete removes the value, also a long one; deleting twice is fine', async () => {
    await store.setItem('active-session', mixedText(20000));
    await store.deleteItem('active-session');
    assert.equal(await store.getItem('active-session'), null);
    await store.deleteItem('active-session');
    await store.setItem('active-session', 'again');
    assert.equal(await store.getItem('active-session'), 'again');
  });

  test('keys keep their values apart', async () => {
    // 'a b', 'a_b' and 'a_0020b' would collide in a store that turned the space into `_` or into
    // `_` and its hex code without escaping `_` itself.
    const keys = ['active-session', `db-key-${'a'.repeat(64)}`, 'a b', 'a_b', 'a_0020b', 'ã'];
    // All keys are written before the first read, so a collision shows up as another key's text.
    for (const [i, key] of keys.entries()) await store.setItem(key, mixedText(3000 * i + 1, i));
    for (const [i, key] of keys.entries()) {
      assert.equal(await store.getItem(key), mixedText(3000 * i + 1, i));
    }
    await store.deleteItem('a b');
    assert.equal(await store.getItem('a b'), null);
    // 'a_b' has index 3, hence length 3000 * 3 + 1 = 9001 and seed 3.
    assert.equal(await store.getItem('a_b'), mixedText(9001, 3));
  });
}
