// The keyboard focus as assistive technology meets it: the focused element's role and name from
// Chromium's own accessibility tree, and whether the focus ring shows.
import type { CDPSession, Page } from 'playwright-core';

export interface Focused {
  role: string;
  name: string;
  /** The element matches :focus-visible: the browser draws its focus ring. */
  ring: boolean;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

interface AxValue {
  value?: unknown;
}

/** The focused element, or null while the focus is on the page itself. */
export async function focusedNode(page: Page): Promise<Focused | null> {
  const cdp = await session(page);
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: 'document.activeElement === document.body ? null : document.activeElement',
  });
  if (result.objectId === undefined) return null;
  try {
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    const node = nodes[0] as { role?: AxValue; name?: AxValue } | undefined;
    const ring = await cdp.send('Runtime.callFunctionOn', {
      objectId: result.objectId,
      functionDeclaration: 'function () { return this.matches(":focus-visible"); }',
      returnByValue: true,
    });
    return {
      role: String(node?.role?.value ?? ''),
      name: String(node?.name?.value ?? '').trim(),
      ring: ring.result.value === true,
    };
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
}

/** Roles a keyboard user can act on. */
const CONTROLS = new Set(['button', 'tab', 'textbox', 'link', 'searchbox', 'combobox']);

/** The icon font's glyphs lie in Unicode's private-use areas. */
const GLYPH = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * Presses Tab round the whole page, until a stop comes round again, and gives every stop that is
 * not a control named in words, as `role "name"`.
 */
export async function unnamedStops(page: Page, limit = 40): Promise<string[]> {
  await page.evaluate('globalThis.__stops = new WeakSet()');
  const seen: string[] = [];
  const bad: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const again = await page.evaluate(
      'globalThis.__stops.has(document.activeElement) || !globalThis.__stops.add(document.activeElement)',
    );
    if (again === true) return bad;
    const now = await focusedNode(page);
    // Past the last stop the focus leaves the page for the browser's own controls.
    if (now === null) continue;
    const stop = `${now.role} "${now.name}"`;
    seen.push(stop);
    if (!CONTROLS.has(now.role) || now.name === '' || GLYPH.test(now.name)) bad.push(stop);
  }
  return [...bad, `no Tab cycle in ${limit} presses: ${seen.join(', ')}`];
}
