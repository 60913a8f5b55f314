/*
 * Assembles the platform object for browsers, and on loading also finishes a pending sign-in and
 * registers the offline worker. Those two calls run at import, before `createPlatform` can be
 * called.
 */
import type { UiPlatform } from '../ui/uiPlatform';
import { WebClockChannel } from './web/clock';
import { webCrypto } from './web/crypto';
import { webSqlDriver } from './web/sqlDriver.web';
import { webFiles } from './web/files';
import { completePendingSignIn, webIdentity, webRedirectUri } from './web/identity';
import { webBroadcast, webLocks } from './web/instances';
import { webLifecycle } from './web/lifecycle';
import { keepStorage, registerOfflineWorker } from './web/offline';
import { webPicker } from './web/picker';
import { ScannerView } from './web/ScannerView';
import { WebSecureStore } from './web/secureStore';

// The provider's redirect opens this app in the sign-in popup: hand the answer over at once.
completePendingSignIn();
registerOfflineWorker();

export function createPlatform(): UiPlatform {
  return {
    secureStore: new WebSecureStore(),
    crypto: webCrypto,
    sql: webSqlDriver,
    files: webFiles,
    channel: new WebClockChannel(),
    wallClock: { now: () => Date.now() },
    identity: webIdentity(webRedirectUri()),
    // Browsers refuse a `fetch` called with a foreign `this`. Stored directly, it would get the
    // platform object as `this` in `platform.fetch(...)` and throw a TypeError; the arrow calls it
    // plainly.
    fetch: (input, init) => fetch(input, init),
    locks: webLocks(),
    broadcast: webBroadcast(),
    picker: webPicker,
    lifecycle: webLifecycle,
    ScannerView,
    keepData: keepStorage,
  };
}
