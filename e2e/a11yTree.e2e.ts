// What a screen reader finds in Chromium's accessibility tree: the page's landmarks, headings with
// their levels, every control named in Portuguese, the icons hidden (a row's state is read once,
// in words), the open tab selected and each tab read by its name alone, the badge's count in the
// tab's name, the status line as a live region, errors as alerts and stored photos described once.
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

const photo = (page: Page) => page.getByRole('img', { name: described, exact: true });

/** The tab bar as the tree has it: each tab by its name alone, the open one selected. */
async function tabs(open: string, sends = 'Envios'): Promise<void> {
  const bar = phone.page.getByRole('navigation').getByRole('tablist');
  const names = ['Ponto', 'Fotografias', sends];
  const expected = [
    '- tablist:',
    ...names.map((n) => `  - tab "${n}"${n.startsWith(open) ? ' [selected]' : ''}`),
  ];
  assert.equal(await bar.ariaSnapshot(), expected.join('\n'));
}

const heading = (name: string, level: number) =>
  phone.page.getByRole('heading', { name, level, exact: true });

describe('the accessibility tree', () => {
  test('sign-in view: landmarks, headings by level, icons hidden', async () => {
    await phone.page
      .getByRole('banner')
      .getByRole('heading', { name: 'Korvanta', level: 1 })
      .waitFor();
    await phone.page
      .getByRole('main')
      .getByRole('heading', { name: 'O teu dia, em ordem.' })
      .waitFor();
    await heading('Korvanta', 1).waitFor();
    await heading('O teu dia, em ordem.', 2).waitFor();
    await heading('Entrar na Korvanta', 3).waitFor();
    await noBareIcons();
  });

  test('point view: the open tab, the day state as a status, each row read once', async () => {
    await signIn(phone.page, 'ana');
    await heading('Ponto', 2).waitFor();
    await tabs('Ponto');
    await heading('Marcações recentes', 3).waitFor();
    assert.equal(
      await phone.page.getByRole('status').filter({ hasText: 'Por iniciar' }).count(),
      1,
    );
    assert.equal(await phone.page.getByRole('button', { name: 'Por iniciar' }).count(), 0);
    await button(phone.page, 'Terminar sessão').waitFor();
    await noBareIcons();

    await mark(phone.page, 'Entrada');
    // The row's state in words, once: its status icon is hidden.
    await text(phone.page, 'Confirmado pelo servidor').waitFor();
    assert.equal(await phone.page.getByRole('img').count(), 0);
    // The outcome of the background send sits in a polite live region.
    await phone.page.locator('[aria-live="polite"]').getByText('Ponto sincronizado.').waitFor();
    await noBareIcons();
  });

  test('the sends tab carries its count, and the mark dialog its title as a heading', async () => {
    await phone.context.setOffline(true);
    await button(phone.page, 'Saída').click();
    await heading('Confirmar saída?', 2).waitFor();
    await button(phone.page, 'Confirmar').click();
    await text(phone.page, 'Guardado no dispositivo').waitFor();
    await phone.page
      .getByRole('tab', { name: 'Envios, 1 por enviar ou rever', exact: true })
      .waitFor();
    await tabs('Ponto', 'Envios, 1 por enviar ou rever');
    await phone.context.setOffline(false);
    await tab(phone.page, 'Envios');
    await heading('Envios', 2).waitFor();
    await tabs('Envios', 'Envios, 1 por enviar ou rever');
    await button(phone.page, 'Sincronizar ponto').click();
    await phone.page.getByRole('tab', { name: 'Envios', exact: true }).waitFor();
    await noBareIcons();
  });

  test('a stored photo: the search field by its label, the photo described once', async () => {
    await tab(phone.page, 'Fotografias');
    await heading('Aponta a câmara para o QR', 3).waitFor();
    await tabs('Fotografias');
    await noBareIcons();
    await button(phone.page, 'Pesquisar local ou código').click();
    // A pushed page: its app bar a banner, with the way back and the page's title.
    const bar = phone.page.getByRole('banner');
    await bar.getByRole('heading', { name: 'Pesquisar local', level: 1 }).waitFor();
    await bar.getByRole('button', { name: 'Voltar', exact: true }).waitFor();
    await phone.page.getByRole('textbox', { name: 'Nome ou código', exact: true }).fill(place.name);
    await phone.page.getByRole('button', { name: new RegExp(`^${place.name}`) }).click();
    await button(phone.page, destination.name).click();
    const picked = await phone.page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 240 } });
    const chooser = phone.page.waitForEvent('filechooser');
    await text(phone.page, 'Escolher da galeria').click();
    await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: picked });
    await photo(phone.page).waitFor();
    assert.equal(await photo(phone.page).count(), 1);
    await button(phone.page, 'Guardar').click();

    await tab(phone.page, 'Envios');
    // On the web a button is named by its texts as shown.
    await button(phone.page, `${destination.name} ${place.name} · Guardado no dispositivo`).click();
    await heading('Fotografia no dispositivo', 2).waitFor();
    await photo(phone.page).waitFor();
    // One image, with nothing named inside it.
    assert.equal(
      await phone.page.getByRole('dialog').getByRole('img').ariaSnapshot(),
      `- img "${described}"`,
    );
    await shot(phone.page, 'a11y-viewer');
    await button(phone.page, 'Fechar').click();
    await heading('Fotografia no dispositivo', 2).waitFor({ state: 'detached' });
    await noBareIcons();
  });
});

test('an error is an alert, drawn in the error colours with an error icon', async () => {
  await phone.context.setOffline(true);
  await button(phone.page, 'Revalidar acesso online').click();
  const alert = phone.page.getByRole('alert');
  await alert
    .getByText('Não foi possível concluir a operação. Os pendentes foram preservados.')
    .waitFor();
  await phone.context.setOffline(false);
  const banner = alert.locator('xpath=ancestor::*[.//*[text()="Fechar"]][1]');
  const look = await banner.evaluate((element) => {
    let box: Element | null = element;
    while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)')
      box = box.parentElement;
    return {
      background: box ? getComputedStyle(box).backgroundColor : '',
      icons: element.querySelectorAll('[aria-hidden="true"]').length,
    };
  });
  // Material 3's error container of a light scheme, whatever the seed: #FFDAD6.
  assert.equal(look.background, 'rgb(255, 218, 214)');
  assert.ok(look.icons > 0, 'no error icon');
  await shot(phone.page, 'a11y-error');
  await button(phone.page, 'Fechar').click();
});
