// What a user does in the app, for every browser test: find texts and buttons, sign in and
// out, record a mark, change tab, take a screenshot.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

export const ARTIFACTS = path.join(__dirname, '..', 'artifacts');
/** The widths a worker uses: a common phone, a small phone, a laptop. */
export const PHONE = { width: 412, height: 860 };
export const NARROW = { width: 360, height: 760 };
export const DESKTOP = { width: 1280, height: 800 };

/**
 * Waits until no inline style has changed for a quarter of a second (two seconds at most): the
 * toolkit animates in JavaScript through those styles (a field's label, a dialog's fade), some
 * animations start a few frames after the change that causes them, and a shot taken mid-way
 * shows what no user sees for long.
 */
async function stillStyles(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const styles = () =>
      Array.from(document.querySelectorAll('[style]'), (e) => e.getAttribute('style')).join('\\n');
    // A page in the background gets no frames.
    setTimeout(resolve, 2000);
    let last = styles();
    let since = performance.now();
    const next = () =>
      requestAnimationFrame((now) => {
        const current = styles();
        if (current !== last) (last = current), (since = now);
        if (now - since >= 250) resolve();
        else next();
      });
    next();
  })`);
}

export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  await stillStyles(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The element whose whole text is `content`: several texts are parts of others. */
export function text(page: Page, content: string) {
  return page.getByText(content, { exact: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

export async function signIn(page: Page, username: string): Promise<void> {
  await text(page, 'Entrar na Korvanta').waitFor();
  const popup = page.context().waitForEvent('page');
  await button(page, 'Entrar').click();
  const login = await popup;
  await login.getByLabel('Nome de utilizador').fill(username);
  // The app closes the window as soon as the provider has redirected back.
  const closed = login.waitForEvent('close');
  await login.getByRole('button', { name: 'Entrar' }).click();
  await closed;
  // Signed in: the navigation bar shows (on whichever tab was open before).
  await page.getByRole('tab', { name: 'Envios' }).waitFor();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByLabel('Terminar sessão').click();
  await text(page, 'Terminar sessão?').waitFor();
  // The app bar's own button of that name is disabled while the dialog is open.
  await page.getByRole('button', { name: 'Terminar sessão', exact: true, disabled: false }).click();
  await text(page, 'Entrar na Korvanta').waitFor();
}

/** Taps a mark button and confirms it. */
export async function mark(page: Page, label: string): Promise<void> {
  await button(page, label).click();
  await text(page, `Confirmar ${label.toLowerCase()}?`).waitFor();
  await button(page, 'Confirmar').click();
}

export async function tab(page: Page, name: 'Ponto' | 'Fotografias' | 'Envios'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
}
