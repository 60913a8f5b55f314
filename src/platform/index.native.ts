/*
 * Assembles the platform object for phones by handing Expo and React Native modules to the
 * adapters under `native` and `shared`. Most adapters receive their platform module as an
 * argument, so the choice of the real ones is made here. The finished object carries the services
 * of the core logic together with what the interface needs, such as the picker, the lifecycle and
 * the scanner view.
 */
import { ImageManipulator, type ImageRef } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import * as ExpoSecureStore from 'expo-secure-store';
import { openDatabaseAsync } from 'expo-sqlite';
import { AppState } from 'react-native';
import KorvantaClock from '../../modules/korvanta-clock';
import { LocalLocks, SOLE_INSTANCE } from '../core/instances';
import { redirectUri } from '../config';
import type { UiPlatform } from '../ui/uiPlatform';
import { nativeChannel } from './native/channel';
import { nativeCrypto } from './native/crypto';
import { expoFileSystem } from './native/expoFileSystem';
import { nativeFiles } from './native/files';
import { manipulatorReencode } from './native/imageEncoder';
import { nativeLifecycle } from './native/lifecycle';
import { nativePicker } from './native/picker';
import { ScannerView } from './native/ScannerView';
import { ChunkedSecureStore } from './native/secureStore';
import { expoSqlDriver } from './native/sqlDriver';
import { AuthSessionIdentity, inBrowser } from './shared/identity';

export function createPlatform(): UiPlatform {
  // The picker gets its directory and delete function from the same `expoFileSystem` that backs
  // `files`, so both work on one file system. `keepData` resolves without doing anything.
  return {
    secureStore: new ChunkedSecureStore(ExpoSecureStore),
    crypto: nativeCrypto,
    sql: expoSqlDriver(openDatabaseAsync),
    files: nativeFiles(expoFileSystem),
    channel: nativeChannel(KorvantaClock),
    wallClock: { now: () => Date.now() },
    // The provider redirects to the app's custom scheme.
    identity: new AuthSessionIdentity(redirectUri, inBrowser),
    // The arrow looks up the global `fetch` at each call, not once when the object is built.
    fetch: (input, init) => fetch(input, init),
    // One app instance on a phone: its own work is all there is to order.
    locks: new LocalLocks(),
    broadcast: SOLE_INSTANCE,
    picker: nativePicker({
      picker: ExpoImagePicker,
      reencode: manipulatorReencode<ImageRef>(ImageManipulator),
      temporaryDirectory: expoFileSystem.cacheDirectory,
      deleteFile: expoFileSystem.delete,
    }),
    lifecycle: nativeLifecycle(AppState),
    ScannerView,
    // The app's own files are never evicted.
    keepData: async () => undefined,
  };
}
