import type { SecureStore } from '../../src/core/ports';

// Letters of one, two and three UTF-8 bytes, so a value's byte length is not its length.
const ALPHABET = 'aZ9-_.çãõ€ſ\'"\\{}';

/** A text of exactly `length` UTF-16 units, mixing one- to three-byte characters. */
export function mixedText(length: number, seed = 0): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHABET[(i * 7 + seed) % ALPHABET.length];
  return text;
}

/** What every SecureStore must do, whatever keeps the values. */
export function secureStoreContract(make: () => SecureStore | Promise<SecureStore>): void {
  let store: SecureStore;
  beforeEach(async () => {
    store = await make();
  });

  test.each([1, 2048, 20000])('a value of %i characters reads back whole', async (length) => {
    const value = mixedText(length);
    await store.setItem('active-session', value);
    expect(await store.getItem('active-session')).toBe(value);
  });

  test('a value with characters outside the basic plane reads back whole', async () => {
    const value = '😀'.repeat(3000) + 'x';
    await store.setItem('active-session', value);
    expect(await store.getItem('active-session')).toBe(value);
  });

  test('the empty text is a value, not a missing entry', async () => {
    await store.setItem('k', '');
    expect(await store.getItem('k')).toBe('');
  });

  test('a missing key reads as null', async () => {
    expect(await store.getItem('db-key-missing')).toBeNull();
  });

  test('each write replaces the value, long and short in turn', async () => {
    for (const length of [20000, 3, 5000, 1]) {
      const value = mixedText(length, length);
      await store.setItem('active-session', value);
      expect(await store.getItem('active-session')).toBe(value);
    }
  });

  test('delete removes the value, also a long one; deleting twice is fine', async () => {
    await store.setItem('active-session', mixedText(20000));
    await store.deleteItem('active-session');
    expect(await store.getItem('active-session')).toBeNull();
    await store.deleteItem('active-session');
    await store.setItem('active-session', 'again');
    expect(await store.getItem('active-session')).toBe('again');
  });

  test('keys keep their values apart', async () => {
    const keys = ['active-session', `db-key-${'a'.repeat(64)}`, 'a b', 'a_b', 'a_0020b', 'ã'];
    for (const [i, key] of keys.entries()) await store.setItem(key, mixedText(3000 * i + 1, i));
    for (const [i, key] of keys.entries()) {
      expect(await store.getItem(key)).toBe(mixedText(3000 * i + 1, i));
    }
    await store.deleteItem('a b');
    expect(await store.getItem('a b')).toBeNull();
    expect(await store.getItem('a_b')).toBe(mixedText(9001, 3));
  });
}
