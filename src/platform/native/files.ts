import type { Files } from '../../core/ports';
import { isWithin, joinPath } from './paths';

/** The part of expo-file-system that the adapter uses, by URI. */
export interface FileSystem {
  /** Cache directory URI: where the image picker and the image manipulator leave files. */
  cacheDirectory(): string;
  /** Document directory URI: private to the app, kept until it is uninstalled. */
  documentDirectory(): string;
  ensureDirectory(uri: string): void;
  bytes(uri: string): Promise<Uint8Array>;
  exists(uri: string): boolean;
  delete(uri: string): void;
}

export function nativeFiles(fs: FileSystem): Files {
  return {
    async supportDirectory() {
      const uri = fs.documentDirectory();
      fs.ensureDirectory(uri);
      return uri;
    },
    async temporaryDirectory() {
      return fs.cacheDirectory();
    },
    join: joinPath,
    isWithin,
    read: (path) => fs.bytes(path),
    async exists(path) {
      return fs.exists(path);
    },
    async delete(path) {
      fs.delete(path);
    },
    // Picked files are files in the cache directory, deleted once stored or declined.
    releasePicked: () => undefined,
  };
}
