/*
 * Adapts expo-crypto to the app's crypto port, lowercasing UUIDs and hex digests so that they
 * compare as plain strings whatever case the library returns.
 */
import * as ExpoCrypto from 'expo-crypto';
import type { Crypto } from '../../core/ports';

export const nativeCrypto: Crypto = {
  randomUUID: () => ExpoCrypto.randomUUID().toLowerCase(),
  sha256Hex: async (text) =>
    (
      await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
        encoding: ExpoCrypto.CryptoEncoding.HEX,
      })
    ).toLowerCase(),
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
};
