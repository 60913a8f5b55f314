/*
 * Checks the chunked secure store against a fake key store whose raw entries the tests read,
 * remove and plant. The shared contract covers the store's public behaviour; the other tests look
 * beneath it at head and part entries, interrupted writes and queued operations. Both stores are
 * rebuilt before each test, so no entries carry over.
 */
import { mixedText, secureStoreContract } from '../../../test/contracts/secureStore';
import { FakeKeyStore } from '../../../test/native/fakeKeyStore';
import { ChunkedSecureStore, splitUtf8, storeKey } from './secureStore';

let keyStore: FakeKeyStore;
let store: ChunkedSecureStore;
beforeEach(() => {
  keyStore = new FakeKeyStore();
  store = new ChunkedSecureStore(keyStore);
});

describe('contract', () => secureStoreContract({ test, beforeEach, afterEach }, () => store));

test('every stored key and value fits the key store, and delete leaves nothing behind', async () => {
  for (const key of ['active-session', 'a b/ç']) await store.setItem(key, mixedText(20000));
  // Two values stored inline would give exactly two entries, so a larger count proves that parts
  // were written.
  expect(keyStore.values.size).toBeGreaterThan(2);
  await store.deleteItem('active-session');
  await store.deleteItem('a b/ç');
  expect(keyStore.values.size).toBe(0);
});

test('a shorter value removes the parts of the longer one it replaces', async () => {
  await store.setItem('active-session', mixedText(20000));
  await store.setItem('active-session', 'short');
  expect([...keyStore.values.keys()]).toEqual(['active-session']);
});

test('a write cut short keeps the old value readable', async () => {
  await store.setItem('active-session', mixedText(9000, 1));
  // The parts of generation 1 are written first and only the head write fails, so the head still
  // names generation 0, whose parts are untouched.
  keyStore.failNextSet.add('active-session');
  await expect(store.setItem('active-session', mixedText(9000, 2))).rejects.toThrow();
  expect(await store.getItem('active-session')).toBe(mixedText(9000, 1));
});

test('a lost part is a failure, not a shorter value', async () => {
  await store.setItem('active-session', mixedText(9000));
  const part = [...keyStore.values.keys()].find((key) => key !== 'active-session')!;
  keyStore.values.delete(part);
  await expect(store.getItem('active-session')).rejects.toThrow(/missing/);
});

test('a value the adapter did not write is refused', async () => {
  keyStore.values.set('active-session', '{"access":"x"}');
  await expect(store.getItem('active-session')).rejects.toThrow(/Malformed/);
});

test('a delete issued during a long write waits for it', async () => {
  // Not awaited, so the delete queues behind the write and finds the finished head, which tells it
  // which parts to remove.
  const write = store.setItem('active-session', mixedText(20000));
  const removal = store.deleteItem('active-session');
  await Promise.all([write, removal]);
  expect(keyStore.values.size).toBe(0);
});

test.each([
  ['active-session', 'active-session'],
  ['db-key-0a', 'db-key-0a'],
  ['a.b', 'a.b'],
  ['a_b', 'a_005fb'],
  ['a b', 'a_0020b'],
  ['ç', '_00e7'],
])('key %p is stored as %p', (key, stored) => {
  expect(storeKey(key)).toBe(stored);
});

test.each([
  ['', 10, ['']],
  ['abcdef', 3, ['abc', 'def']],
  ['ççç', 4, ['çç', 'ç']],
  ['a😀b', 4, ['a', '😀', 'b']],
])('splitUtf8(%p, %i)', (text, bytes, parts) => {
  // In the last row "a" takes 1 byte and the emoji 4: 1 + 4 exceeds 4, so the emoji starts a new
  // part.
  expect(splitUtf8(text, bytes)).toEqual(parts);
});
