// Takes a photo through the app the way a user does: the demo location found by search, its
// first destination, the image chosen from the gallery, up to the preview's "Guardar".
import type { Page } from 'playwright-core';

import { catalogOf } from '../../dev/catalog';
import { DEMO_TENANT_ID } from '../../dev/demo';
import { button, tab, text } from './ui';

const [location] = catalogOf(DEMO_TENANT_ID);
const destination = location?.destinations[0];

/** Opens the preview of `photo` (a PNG) for the demo location; "Guardar" is then shown. */
export async function choosePhoto(page: Page, photo: Buffer): Promise<void> {
  if (!location || !destination) throw new Error('The demo catalogue is empty');
  await tab(page, 'Fotografias');
  await button(page, 'Pesquisar local ou código').click();
  await page.getByRole('textbox').fill(location.name.slice(0, 12));
  await text(page, location.code).click();
  await text(page, destination.name).click();
  const chooser = page.waitForEvent('filechooser');
  await text(page, 'Escolher da galeria').click();
  await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: photo });
  await button(page, 'Guardar').waitFor();
}
