/*
 * Maps the URI-based file operations onto expo-file-system, building a new File or Directory for a
 * call and keeping no state between calls.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { FileSystem } from './files';

export const expoFileSystem: FileSystem = {
  cacheDirectory: () => Paths.cache.uri,
  documentDirectory: () => Paths.document.uri,
  ensureDirectory(uri) {
    const directory = new Directory(uri);
    // Missing parents are created too, and a directory that appears after the check is no error.
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  },
  bytes: (uri) => new File(uri).bytes(),
  exists: (uri) => new File(uri).exists,
  delete: (uri) => new File(uri).delete(),
};
