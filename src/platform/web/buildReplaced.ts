// Without a service worker that keeps its files, a page of an older build outlives that build
// on the server: once a new one is deployed, the first worker it starts asks for a file that is
// gone (404) and the page cannot go on. Such a page loads the new build instead.

/** The script the page last reloaded for: should a reload bring the same page back, once is enough. */
const RELOADED_FOR = 'korvanta-reloaded-for';

/** Whether the server no longer has `url`; false when unsure (offline, another failure). */
async function gone(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status === 404;
  } catch {
    return false;
  }
}

/**
 * Reloads the page once when one of its own scripts is no longer on the server, so that it
 * starts the build that replaced it. Anything else is left to the caller's own failure.
 */
export async function reloadIfBuildReplaced(): Promise<void> {
  const scripts = Array.from(document.querySelectorAll('script[src]'), (s) =>
    s instanceof HTMLScriptElement ? s.src : '',
  );
  for (const src of scripts) {
    if (src === '' || !(await gone(src))) continue;
    try {
      if (sessionStorage.getItem(RELOADED_FOR) === src) return;
      sessionStorage.setItem(RELOADED_FOR, src);
    } catch {
      // Storage refused: without the guard a reload could repeat for ever.
      return;
    }
    window.location.reload();
    return;
  }
}
