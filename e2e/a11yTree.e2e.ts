// What a screen reader finds in Chromium's accessibility tree: headings with their levels, every
// control named in Portuguese, the icons hidden unless they tell a row's status, the badge's
// count in the tab's name, the status line as a live region and stored photos described.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { catalogOf } from '../dev/catalog';
import { DEMO_TENANT_ID } from '../dev/demo';
import { phoneSession } from './support/phone';
import { button, mark, shot, signIn, tab, text } from './support/ui';

const [place] = catalogOf(DEMO_TENANT_ID);
const destination = place?.destinations[0];
if (!place || !destination) throw new Error('The demo catalogue is empty');
const described = `Fotografia de ${destination.name}, ${place.name}`;

/** The icon font's glyphs lie in Unicode's private-use areas. */
const GLYPH = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

const phone = phoneSession();

/** The page's tree holds no icon glyph, and every image in it has a name. */
async function noBareIcons(): Promise<void> {
  const tree = await phone.page.locator('body').ariaSnapshot();
  assert.doesNotMatch(tree, GLYPH, tree);
  for (const image of await phone.page.getByRole('img').all()) {
    assert.ok((await image.getAttribute('aria-label'))?.trim(), 'an image without a name');
  }
}

/** The stored photo: react-native-web draws it as a named image over a hidden <img> of the same name. */
const photo = (page: Page) => page.getByRole('img', { name: described, exact: true }).first();

const heading = (name: string, level: number) =>
  phone.page.getByRole('heading', { name, level, exact: true });

describe('the accessibility tree', () => {
  test('sign-in view: headings by level, icons hidden', async () => {
    await heading('Korvanta', 1).waitFor();
    await heading('O teu dia, em ordem.', 2).waitFor();
    await heading('Entrar na Korvanta', 3).waitFor();
    await noBareIcons();
  });

  test('point view: the day state is a status, each row names its status icon', async () => {
    await signIn(phone.page, 'ana');
    await heading('Ponto', 2).waitFor();
    await heading('Marcações recentes', 3).waitFor();
    assert.equal(
      await phone.page.getByRole('status').filter({ hasText: 'Por iniciar' }).count(),
      1,
    );
    assert.equal(await phone.page.getByRole('button', { name: 'Por iniciar' }).count(), 0);
    await button(phone.page, 'Terminar sessão').waitFor();
    await noBareIcons();

    await mark(phone.page, 'Entrada');
    await phone.page.getByRole('img', { name: 'Confirmado pelo servidor', exact: true }).waitFor();
    // The outcome of the background send sits in a polite live region.
    await phone.page.locator('[aria-live="polite"]').getByText('Ponto sincronizado.').waitFor();
    await noBareIcons();
  });

  test('the sends tab carries its count, and the mark dialog its title as a heading', async () => {
    await phone.context.setOffline(true);
    await button(phone.page, 'Saída').click();
    await heading('Confirmar saída?', 2).waitFor();
    await button(phone.page, 'Confirmar').click();
    await phone.page.getByRole('img', { name: 'Guardado no dispositivo', exact: true }).waitFor();
    await phone.page
      .getByRole('tab', { name: 'Envios, 1 por enviar ou rever', exact: true })
      .waitFor();
    await phone.context.setOffline(false);
    await tab(phone.page, 'Envios');
    await heading('Envios', 2).waitFor();
    await button(phone.page, 'Sincronizar ponto').click();
    await phone.page.getByRole('tab', { name: 'Envios', exact: true }).waitFor();
    await noBareIcons();
  });

  test('a stored photo: the search field by its label, the photo described by its names', async () => {
    await tab(phone.page, 'Fotografias');
    await heading('Aponta a câmara para o QR', 3).waitFor();
    await noBareIcons();
    await button(phone.page, 'Pesquisar local ou código').click();
    await phone.page.getByRole('textbox', { name: 'Nome ou código', exact: true }).fill(place.name);
    await phone.page.getByRole('button', { name: new RegExp(`^${place.name}`) }).click();
    await button(phone.page, destination.name).click();
    const picked = await phone.page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 240 } });
    const chooser = phone.page.waitForEvent('filechooser');
    await text(phone.page, 'Escolher da galeria').click();
    await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: picked });
    await photo(phone.page).waitFor();
    await button(phone.page, 'Guardar').click();

    await tab(phone.page, 'Envios');
    // On the web a button is named by its texts as shown.
    await button(phone.page, `${destination.name} ${place.name} · Guardado no dispositivo`).click();
    await heading('Fotografia no dispositivo', 2).waitFor();
    await photo(phone.page).waitFor();
    await shot(phone.page, 'a11y-viewer');
    await button(phone.page, 'Fechar').click();
    await heading('Fotografia no dispositivo', 2).waitFor({ state: 'detached' });
    await noBareIcons();
  });
});
