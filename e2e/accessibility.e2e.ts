// The web app as assistive technology and the keyboard meet it: axe-core on every view, page
// and dialog, and one account's day done with the keyboard alone.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { catalogOf } from '../dev/catalog';
import { DEMO_TENANT_ID } from '../dev/demo';
import { audit } from './support/axe';
import { browserSession, openPhone, postDev } from './support/phone';
import { button, shot as save, signIn, tab, text } from './support/ui';

const [demoLocation] = catalogOf(DEMO_TENANT_ID);
if (!demoLocation?.destinations[0]) throw new Error('The demo catalogue is empty');
const demoDestination = demoLocation.destinations[0];

// No camera: the scanner page then stays open with its text, for the audit.
const session = browserSession();

function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  return openPhone(session.browser, session.e2e.origin);
}

async function shot(page: Page, name: string): Promise<void> {
  await save(page, `access-${name}`);
}

/** A button named by a pattern: list rows are named by all of their texts. */
function rowButton(page: Page, name: string): Locator {
  return page.getByRole('button', {
    name: new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
  });
}

function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

/** What the focused element is, and whether it shows a focus ring. */
interface Focused {
  role: string | null;
  name: string;
  inDialog: string | null;
  ring: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) {
      return { role: null, name: '', inDialog: null, ring: false };
    }
    const style = getComputedStyle(element);
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none';
    const box = element.closest('[role="dialog"]');
    const labelledBy = box?.getAttribute('aria-labelledby');
    const title = labelledBy ? document.getElementById(labelledBy)?.textContent : null;
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      inDialog: box ? (title ?? box.getAttribute('aria-label') ?? '') : null,
      ring,
    };
  });
}

/** A real image to pick: a piece of the screen itself. */
function picture(page: Page): Promise<Buffer> {
  return page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 240 } });
}

/** Audits the page as it is now and keeps a picture of it. */
async function check(page: Page, name: string, where: string): Promise<void> {
  await shot(page, name);
  findings.push(...(await audit(page, where)));
}

/** Moderate, serious or critical findings of the views audited so far in the test. */
const findings: string[] = [];

function noFindings(): void {
  assert.deepEqual(findings.splice(0), []);
}

describe('axe finds nothing moderate, serious or critical on any view, page or dialog', () => {
  let page: Page;
  let context: BrowserContext;
  before(async () => {
    ({ page, context } = await newPhone());
  });
  after(() => context.close());

  test('sign-in view and point view', async () => {
    await text(page, 'Entrar na Korvanta').waitFor();
    await check(page, 'sign-in', 'the sign-in view');
    await signIn(page, 'ana');
    await text(page, 'Ainda não há marcações neste dispositivo.').waitFor();
    await check(page, 'point-empty', 'the point view without marks');
    noFindings();
  });

  test('mark dialog and the point view with marks', async () => {
    await button(page, 'Entrada').click();
    await dialog(page, 'Confirmar entrada?').waitFor();
    await check(page, 'mark-dialog', 'the mark dialog');
    await button(page, 'Confirmar').click();
    await text(page, 'Confirmado pelo servidor').waitFor();
    await postDev(page, '/__dev/faults', {
      path: '/v1/time/events',
      method: 'POST',
      status: 409,
      times: 1,
    });
    await button(page, 'Saída').click();
    await button(page, 'Confirmar').click();
    await text(page, 'O registo precisa de revisão.').waitFor();
    await check(page, 'point-marks', 'the point view with marks and a status line');
    noFindings();
  });

  test('photos view, search page, destination page, source sheet and preview', async () => {
    await tab(page, 'Fotografias');
    await button(page, 'Digitalizar QR').waitFor();
    await check(page, 'photos', 'the photos view');
    await button(page, 'Pesquisar local ou código').click();
    await text(page, 'Escreve pelo menos 2 caracteres.').waitFor();
    await check(page, 'search-empty', 'the search page');
    const field = page.getByRole('textbox');
    await field.fill('zzzz-nada');
    await text(page, 'Nenhum local autorizado encontrado nos dados sincronizados.').waitFor();
    await check(page, 'search-none', 'the search page without results');
    await field.fill(demoLocation.name);
    await text(page, demoLocation.code).waitFor();
    await check(page, 'search-results', 'the search page with results');
    await text(page, demoLocation.code).click();
    await text(page, demoDestination.name).waitFor();
    await check(page, 'destination', 'the destination page');
    await text(page, demoDestination.name).click();
    await dialog(page, 'Origem das fotografias').waitFor();
    await check(page, 'source-sheet', 'the source sheet');
    const photo = await picture(page);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Escolher da galeria').click();
    await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: photo });
    await dialog(page, demoDestination.name).waitFor();
    await check(page, 'preview', 'the preview dialog');
    await button(page, 'Guardar').click();
    await dialog(page, demoDestination.name).waitFor({ state: 'detached' });
    noFindings();
  });

  test('sends view, photo viewer, error banner and sign-out dialog', async () => {
    await tab(page, 'Envios');
    await text(page, `${demoLocation.name} · Guardado no dispositivo`).waitFor();
    await check(page, 'sends', 'the sends view');
    await text(page, demoDestination.name).click();
    await dialog(page, 'Fotografia no dispositivo').waitFor();
    await check(page, 'viewer', 'the photo viewer');
    await button(page, 'Fechar').click();
    await dialog(page, 'Fotografia no dispositivo').waitFor({ state: 'detached' });
    // Without a network the revalidation fails into the banner.
    await context.setOffline(true);
    await button(page, 'Revalidar acesso online').click();
    await text(
      page,
      'Não foi possível concluir a operação. Os pendentes foram preservados.',
    ).waitFor();
    await context.setOffline(false);
    await check(page, 'banner', 'the error banner');
    await page.getByLabel('Terminar sessão').click();
    await dialog(page, 'Terminar sessão?').waitFor();
    await check(page, 'sign-out-dialog', 'the sign-out dialog');
    noFindings();
  });

  test('scanner page without a camera', async () => {
    await page.keyboard.press('Escape');
    await dialog(page, 'Terminar sessão?').waitFor({ state: 'detached' });
    await tab(page, 'Fotografias');
    await button(page, 'Digitalizar QR').click();
    await text(
      page,
      'Não foi possível usar a câmara. Verifica a permissão ou usa a pesquisa manual.',
    ).waitFor();
    await check(page, 'scanner', 'the scanner page');
    noFindings();
  });
});

/**
 * Whether the focused element shows that it has the focus: a focus ring of its own, or else
 * (the toolkit's text field draws its own outline) a visible change around it on blur.
 */
async function focusShows(page: Page): Promise<boolean> {
  if ((await focused(page)).ring) return true;
  const element = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  const box = await element.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: Math.max(0, r.x - 4), y: Math.max(0, r.y - 4), w: r.width + 8, h: r.height + 8 };
  });
  const clip = { x: box.x, y: box.y, width: box.w, height: box.h };
  const on = await page.screenshot({ clip, animations: 'disabled' });
  await element.evaluate((e) => e.blur());
  const off = await page.screenshot({ clip, animations: 'disabled' });
  await element.evaluate((e) => e.focus());
  await element.dispose();
  return !on.equals(off);
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; every stop shows the focus. */
async function tabTo(page: Page, target: Locator, key = 'Tab', limit = 25): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now.role !== null) {
      assert.ok(await focusShows(page), `no focus shown on ${now.role} "${now.name}"`);
    }
    if (await hasFocus(target)) return;
  }
  assert.fail(`${limit} presses of ${key} never reached ${String(target)}`);
}

/** The focus is on `name` inside the dialog `title`, and rounds of Tab and Shift+Tab keep it there. */
async function focusStaysIn(page: Page, title: string, name: string, stops: number): Promise<void> {
  const start = dialog(page, title).getByRole('button', { name, exact: true });
  assert.ok(await hasFocus(start), `the focus is not on "${name}" in "${title}"`);
  assert.ok(await focusShows(page), `no focus shown on "${name}"`);
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press(key);
      const now = await focused(page);
      assert.equal(now.inDialog, title, `${key} left the dialog for ${now.role} "${now.name}"`);
      assert.equal(now.role, 'button');
      assert.ok(await focusShows(page), `no focus shown on "${now.name}"`);
    }
  }
  assert.ok(await hasFocus(start), 'a round of Tab comes back to the start');
}

/** Waits until `target` has the focus (a moved focus lands a turn later), and that it shows. */
async function focusOn(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 40 && !(await hasFocus(target)); i++) await page.waitForTimeout(50);
  assert.ok(await hasFocus(target), `the focus is not on ${String(target)}`);
  assert.ok(await focusShows(page), `no focus shown on ${String(target)}`);
}

async function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

describe('keyboard only', () => {
  test('signs in, records a mark, opens and closes a photo and signs out', async () => {
    const { page, context } = await newPhone();
    try {
      // Signing in: the provider's page takes the name; Enter sends it.
      // After the start-up: while it runs, "Entrar" is disabled and the view's scroller would
      // be the only tab stop.
      await page.getByRole('button', { name: 'Entrar', exact: true, disabled: false }).waitFor();
      await tabTo(page, button(page, 'Entrar'));
      const popup = context.waitForEvent('page');
      await page.keyboard.press('Enter');
      const login = await popup;
      await login.getByLabel('Nome de utilizador').waitFor();
      const closed = login.waitForEvent('close');
      await login.keyboard.type('ana');
      await login.keyboard.press('Enter');
      await closed;
      await text(page, 'Ainda não há marcações neste dispositivo.').waitFor();
      // Signed in: the focus is on the new view's heading, and shows.
      await focusOn(page, page.getByRole('heading', { name: 'Ponto', exact: true }));

      // A mark: Tab to it, Enter opens the confirmation with the focus on "Confirmar", Enter.
      const entry = button(page, 'Entrada');
      await tabTo(page, entry);
      await page.keyboard.press('Enter');
      await dialog(page, 'Confirmar entrada?').waitFor();
      await shot(page, 'keys-mark-dialog');
      await focusStaysIn(page, 'Confirmar entrada?', 'Confirmar', 2);
      await page.keyboard.press('Enter');
      await text(page, 'Confirmado pelo servidor').waitFor();
      // The focus is back on the button that opened the dialog, which now offers the exit.
      await button(page, 'Saída').waitFor();
      assert.ok(await hasFocus(button(page, 'Saída')), 'the focus did not return to the mark');
      // Escape answers "Voltar": nothing is recorded.
      await page.keyboard.press('Enter');
      await dialog(page, 'Confirmar saída?').waitFor();
      await page.keyboard.press('Escape');
      await dialog(page, 'Confirmar saída?').waitFor({ state: 'detached' });
      assert.ok(await hasFocus(button(page, 'Saída')));
      assert.equal(await text(page, 'Guardado no dispositivo').count(), 0);

      // A photo, found by the search and picked from the gallery.
      await tabTo(page, page.getByRole('tab', { name: /^Fotografias/ }));
      await page.keyboard.press('Enter');
      // Each page is used once the page under it is hidden: Tab would otherwise still find its
      // controls while the new page slides in.
      const search = button(page, 'Pesquisar local ou código');
      await tabTo(page, search);
      await page.keyboard.press('Enter');
      // Each page takes the focus as it opens: the search field, the destination page's title.
      await search.waitFor({ state: 'hidden' });
      await focusOn(page, page.getByRole('textbox', { name: 'Nome ou código' }));
      await page.keyboard.type(demoLocation.name);
      const result = rowButton(page, demoLocation.code);
      await tabTo(page, result);
      await page.keyboard.press('Enter');
      await result.waitFor({ state: 'hidden' });
      await focusOn(page, page.getByRole('heading', { name: 'Destino das fotografias' }));
      await tabTo(page, rowButton(page, demoDestination.name));
      await page.keyboard.press('Enter');
      await dialog(page, 'Origem das fotografias').waitFor();
      await focusStaysIn(page, 'Origem das fotografias', 'Tirar fotografia', 2);
      const photo = await picture(page);
      const chooser = page.waitForEvent('filechooser');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: photo });
      await dialog(page, demoDestination.name).waitFor();
      await focusStaysIn(page, demoDestination.name, 'Guardar', 2);
      await page.keyboard.press('Enter');
      await dialog(page, demoDestination.name).waitFor({ state: 'detached' });
      // The capture flow has ended where it started.
      await focusOn(page, search);

      // The photo in the viewer: Enter opens it, Escape closes it, and the focus is back.
      await tabTo(page, page.getByRole('tab', { name: /^Envios/ }));
      await page.keyboard.press('Enter');
      const row = rowButton(page, demoDestination.name);
      await tabTo(page, row);
      await page.keyboard.press('Enter');
      await dialog(page, 'Fotografia no dispositivo').waitFor();
      await shot(page, 'keys-viewer');
      await focusStaysIn(page, 'Fotografia no dispositivo', 'Fechar', 1);
      await page.keyboard.press('Escape');
      await dialog(page, 'Fotografia no dispositivo').waitFor({ state: 'detached' });
      assert.ok(await hasFocus(row), 'the focus did not return to the photo row');

      // Signing out: back to the app bar's button, Enter, and Enter on "Terminar sessão".
      await tabTo(page, page.getByLabel('Terminar sessão'), 'Shift+Tab', 40);
      await page.keyboard.press('Enter');
      await dialog(page, 'Terminar sessão?').waitFor();
      await focusStaysIn(page, 'Terminar sessão?', 'Terminar sessão', 2);
      await page.keyboard.press('Enter');
      await text(page, 'Entrar na Korvanta').waitFor();
      await focusOn(page, page.getByRole('heading', { name: 'O teu dia, em ordem.' }));
      await shot(page, 'keys-signed-out');
    } finally {
      await context.close();
    }
  });
});
