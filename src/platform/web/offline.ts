// The service worker written by the web build (scripts/pwa.ts) keeps every file of the app, so
// a reload without a network still starts it.
export const WORKER_URL = '/sw.js';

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
