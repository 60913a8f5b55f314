// What keeps the web app usable without a network: the service worker written by the web build
// (scripts/pwa.ts) keeps every file of the app, so a reload offline still starts it, and
// persistent storage keeps the account databases.
export const WORKER_URL = '/sw.js';

/**
 * Asks the browser to keep the site's storage (the account databases in IndexedDB) under
 * storage pressure. A refusal changes nothing: the data stays until the browser needs room.
 */
export async function keepStorage(): Promise<void> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Refused or unsupported: nothing to do.
  }
}

export function registerOfflineWorker(): void {
  // The development server serves no worker.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { updateViaCache: 'none' }).catch(() => {
      // The app still runs online; the usual cause is a certificate the browser does not trust.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
