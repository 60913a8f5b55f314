// Where the keyboard focus is as a worker goes through the app with a pointer, at phone and
// desktop size: on the new view's heading after signing in or out, on each pushed page's title
// (the search field on the search page), back on the control that opened a dialog or page when
// it closes, with the focus ring only after the keyboard was used; and every Tab stop on every
// view, page and dialog is a control with a name.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { catalogOf } from '../dev/catalog';
import { DEMO_TENANT_ID } from '../dev/demo';
import { focusedNode, unnamedStops } from './support/focus';
import { browserSession, openPhone } from './support/phone';
import { DESKTOP, PHONE, button, shot, signIn, signOut, tab, text } from './support/ui';

const [place] = catalogOf(DEMO_TENANT_ID);
const destination = place?.destinations[0];
if (!place || !destination) throw new Error('The demo catalogue is empty');

const session = browserSession();

/** Waits until the focus is on that control (a moved focus lands a turn later). */
async function focusIs(page: Page, role: string, name: string, ring: boolean): Promise<void> {
  let now = await focusedNode(page);
  for (let i = 0; i < 40 && (now?.role !== role || now.name !== name); i++) {
    await page.waitForTimeout(50);
    now = await focusedNode(page);
  }
  assert.deepEqual(now, { role, name, ring }, `the focus should be on ${role} "${name}"`);
}

async function noUnnamedStops(page: Page, where: string): Promise<void> {
  assert.deepEqual(await unnamedStops(page), [], `Tab stops on ${where}`);
}

/** The source sheet over the destination page of the demo location, opened by pointer. */
async function openSheet(page: Page): Promise<void> {
  await button(page, 'Pesquisar local ou código').click();
  await page.getByRole('textbox', { name: 'Nome ou código' }).fill(place!.name);
  await text(page, place!.code).click();
  await text(page, destination!.name).click();
  await page.getByRole('dialog', { name: 'Origem das fotografias' }).waitFor();
}

async function preview(page: Page): Promise<void> {
  await openSheet(page);
  const picked = await page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 240 } });
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Escolher da galeria').click();
  await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: picked });
  await page.getByRole('dialog', { name: destination!.name }).waitFor();
}

for (const [size, viewport, user] of [
  ['phone', PHONE, 'ana'],
  ['desktop', DESKTOP, 'bruno'],
] as const) {
  describe(`at ${size} size, with a pointer`, () => {
    let context: BrowserContext;
    let page: Page;
    before(async () => {
      ({ context, page } = await openPhone(session.browser, session.e2e.origin));
      await page.setViewportSize(viewport);
    });
    after(() => context.close());

    test('signing in puts the focus on the point view, whose stops are all named', async () => {
      await page.getByRole('button', { name: 'Entrar', exact: true, disabled: false }).waitFor();
      await noUnnamedStops(page, 'the sign-in view');
      await signIn(page, user);
      await focusIs(page, 'heading', 'Ponto', false);
      await shot(page, `focus-${size}-signed-in`);
      await noUnnamedStops(page, 'the point view');
    });

    test('each pushed page takes the focus; going back gives it to the opener', async () => {
      await tab(page, 'Fotografias');
      await page.getByRole('heading', { name: 'Fotografias', exact: true }).waitFor();
      await noUnnamedStops(page, 'the photos view');
      const search = button(page, 'Pesquisar local ou código');
      await search.click();
      await focusIs(page, 'textbox', 'Nome ou código', true);
      await noUnnamedStops(page, 'the search page');
      await button(page, 'Voltar').click();
      await focusIs(page, 'button', 'Pesquisar local ou código', false);

      await button(page, 'Digitalizar QR').click();
      await text(
        page,
        'Não foi possível usar a câmara. Verifica a permissão ou usa a pesquisa manual.',
      ).waitFor();
      await focusIs(page, 'heading', 'Digitalizar QR', false);
      await noUnnamedStops(page, 'the scanner page');
      await button(page, 'Voltar').click();
      await focusIs(page, 'button', 'Digitalizar QR', false);

      await search.click();
      await page.getByRole('textbox', { name: 'Nome ou código' }).fill(place.name);
      await text(page, place.code).click();
      await focusIs(page, 'heading', 'Destino das fotografias', false);
      await noUnnamedStops(page, 'the destination page');
      await button(page, 'Voltar').click();
      await focusIs(page, 'button', 'Pesquisar local ou código', false);
    });

    test('Escape on the source sheet and on the preview gives the focus to the opener', async () => {
      await openSheet(page);
      await focusIs(page, 'button', 'Tirar fotografia', false);
      await noUnnamedStops(page, 'the source sheet');
      // Escape is a key: from here on the focus ring shows.
      await page.keyboard.press('Escape');
      await focusIs(page, 'button', 'Pesquisar local ou código', true);

      await preview(page);
      await focusIs(page, 'button', 'Guardar', false);
      await noUnnamedStops(page, 'the preview');
      await page.keyboard.press('Escape');
      await focusIs(page, 'button', 'Pesquisar local ou código', true);

      // A whole capture by pointer: the focus ends on the opener, without a ring.
      await preview(page);
      await button(page, 'Guardar').click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await focusIs(page, 'button', 'Pesquisar local ou código', false);
    });

    test('the sends view, the photo viewer and the sign-out dialog', async () => {
      await tab(page, 'Envios');
      // The view renders in short tasks after the tap: walk it once it is there.
      await page.getByRole('heading', { name: 'Envios', exact: true }).waitFor();
      await noUnnamedStops(page, 'the sends view');
      const row = page.getByRole('button', { name: new RegExp(`^${destination.name} `) });
      await row.click();
      await focusIs(page, 'button', 'Fechar', false);
      await noUnnamedStops(page, 'the photo viewer');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      assert.ok(await row.evaluate((element) => element === document.activeElement));

      await page.getByRole('button', { name: 'Terminar sessão' }).click();
      await focusIs(page, 'button', 'Terminar sessão', false);
      assert.ok((await focusedNode(page)) !== null);
      await noUnnamedStops(page, 'the sign-out dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Back on the app bar's button, which opened the dialog.
      await focusIs(page, 'button', 'Terminar sessão', true);
      assert.equal(await page.getByRole('dialog').count(), 0);
    });

    test('signing out puts the focus on the sign-in view', async () => {
      await page.mouse.click(1, viewport.height / 2);
      await signOut(page);
      await focusIs(page, 'heading', 'O teu dia, em ordem.', false);
    });
  });
}
