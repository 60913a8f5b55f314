import { existsSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FileSystem } from '../../src/platform/native/files';

/**
 * A file URL made from a bare path has no final slash, so one is added to mark a directory.
 */
const dirUri = (path: string) => `${pathToFileURL(path).href}/`;

/** expo-file-system on real directories, with file:// URIs as on the phone. */
export function fakeFileSystem(cache: string, document: string): FileSystem {
  return {
    cacheDirectory: () => dirUri(cache),
    documentDirectory: () => dirUri(document),
    ensureDirectory: (uri) => mkdirSync(fileURLToPath(uri), { recursive: true }),
    bytes: async (uri) => new Uint8Array(readFileSync(fileURLToPath(uri))),
    exists: (uri) => existsSync(fileURLToPath(uri)),
    delete: (uri) => unlinkSync(fileURLToPath(uri)),
  };
}
