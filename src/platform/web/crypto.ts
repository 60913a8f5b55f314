/*
 * Backs the core's crypto port with the browser's Web Crypto, hashing text as UTF-8 bytes.
 */
import type { Crypto } from '../../core/ports';

function hex(bytes: ArrayBuffer): string {
  // Padding keeps two digits per byte: 10 gives "0a", so a SHA-256 digest is 64 characters.
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const webCrypto: Crypto = {
  randomUUID: () => crypto.randomUUID(),
  sha256Hex: async (text) =>
    hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))),
  randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};
