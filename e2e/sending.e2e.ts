// A mark's background synchronisation, held back by the stack, as a worker sees it at a small
// phone's and a desktop's width: while it runs the pending mark shows a progress indicator in
// place of its status icon and the status line says "A sincronizar…" in its polite live region;
// when it ends, the outcome takes its place. Nothing under the status line moves meanwhile.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { audit } from './support/axe';
import { browserSession, openPhone, postDev } from './support/phone';
import { DESKTOP, NARROW, mark, shot, signIn, text } from './support/ui';

/** Long enough to look at the sending state, short against the app's 12 s request limit. */
const HOLD_MS = 2_500;

const session = browserSession();

/** From now on, every frame notes where the view's heading and its first card are. */
async function watchPlaces(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { places: Set<string>; watching: boolean };
    const heading = Array.from(document.querySelectorAll('h2')).find(
      (h) => h.textContent === 'Ponto',
    );
    const card = heading?.parentElement?.nextElementSibling;
    if (!heading || !card) throw new Error('No point view');
    w.places = new Set();
    w.watching = true;
    const note = () => {
      if (!w.watching) return;
      const top = (e: Element) => Math.round(e.getBoundingClientRect().top * 10) / 10;
      w.places.add(`heading ${top(heading)}, card ${top(card)}`);
      requestAnimationFrame(note);
    };
    note();
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { places: Set<string>; watching: boolean };
      w.watching = false;
      return [...w.places];
    });
}

const statusLine = (page: Page) => page.locator('[aria-live="polite"]');

for (const [size, viewport, user] of [
  ['small phone', NARROW, 'carla'],
  ['desktop', DESKTOP, 'bruno'],
] as const) {
  describe(`at ${size} size`, () => {
    let context: BrowserContext;
    let page: Page;
    before(async () => {
      ({ context, page } = await openPhone(session.browser, session.e2e.origin));
      await page.setViewportSize(viewport);
      await signIn(page, user);
      await text(page, 'Ainda não há marcações neste dispositivo.').waitFor();
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
    });
    after(() => context.close());

    test('a held synchronisation shows the mark being sent, then its outcome', async () => {
      const places = await watchPlaces(page);
      await postDev(page, '/__dev/faults', {
        path: '/v1/time/events',
        method: 'POST',
        delayMs: HOLD_MS,
        times: 1,
      });
      await mark(page, 'Entrada');
      const sending = page.getByTestId('row-sending');
      await sending.waitFor();
      await statusLine(page).getByText('A sincronizar…', { exact: true }).waitFor();
      // Said once, in words: the indicators are hidden from assistive technology.
      assert.equal(await page.getByRole('progressbar').count(), 0);
      assert.doesNotMatch(await page.getByRole('main').ariaSnapshot(), /progressbar/);
      assert.equal(await text(page, 'Guardado no dispositivo').count(), 1);
      await page.mouse.move(0, viewport.height - 1);
      await shot(page, `sending-${viewport.width}`);
      assert.deepEqual(await audit(page, 'the sending state'), []);

      await statusLine(page).getByText('Ponto sincronizado.', { exact: true }).waitFor();
      await text(page, 'Confirmado pelo servidor').waitFor();
      assert.equal(await sending.count(), 0);
      assert.equal(await statusLine(page).getByText('A sincronizar…').count(), 0);
      await shot(page, `sent-${viewport.width}`);
      assert.equal((await places()).length, 1, 'the view moved under the status line');
    });

    test('a refused mark: the longest outcome takes the same place', async () => {
      const places = await watchPlaces(page);
      await postDev(page, '/__dev/faults', {
        path: '/v1/time/events',
        method: 'POST',
        status: 403,
        delayMs: HOLD_MS,
        times: 1,
      });
      await mark(page, 'Saída');
      await page.getByTestId('row-sending').waitFor();
      await statusLine(page)
        .getByText('O acesso não está autorizado. Os pendentes foram preservados.')
        .waitFor();
      await text(page, 'Requer revisão · preservado').waitFor();
      await shot(page, `refused-${viewport.width}`);
      assert.deepEqual((await places()).length, 1, 'the view moved under the status line');
    });
  });
}
