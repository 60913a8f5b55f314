// The frame as a person sees it: while an action runs, a thin bar shows below the app bar and
// the view stays on screen; at desktop width the content is a readable column inside a frame
// that fills the window, and phone widths are as before.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { catalogOf } from '../dev/catalog';
import { DEMO_TENANT_ID } from '../dev/demo';
import { phoneSession } from './support/phone';
import { DESKTOP, NARROW, PHONE, button, mark, shot, tab, text } from './support/ui';

const [location] = catalogOf(DEMO_TENANT_ID);
const destination = location?.destinations[0];
// Runs while the module loads, so an empty catalogue stops the file before a test starts. It also
// narrows both constants, which lets the test callbacks below read their fields without a check of
// their own.
if (!location || !destination) throw new Error('The demo catalogue is empty');

/** Long enough to look at the busy screen, short against the app's 12 s request limit. */
const HOLD_MS = 2_500;

/**
 * The tests share this one session and depend on their written order. The first signs in,
 * "Entrada" is marked before "Saída", and the width tests start from the view and the rows that
 * earlier tests left. A test that changes the window size or opens a dialog has to undo it before
 * it ends.
 */
const phone = phoneSession();

/** The next answer for `route` is held back (or replaced, with `status`). */
async function fault(route: string, extra: Record<string, unknown> = { delayMs: HOLD_MS }) {
  // A caller's `extra` takes the place of the whole default instead of being merged with it, so `{
  // status: 500 }` alone asks for a failure without the delay. `times: 1` limits the fault to one
  // request, so it has to be set up just before the action it is meant for.
  const answer = await phone.context.request.post(`${phone.e2e.origin}/__dev/faults`, {
    data: { path: route, times: 1, ...extra },
  });
  // Without this check, a refused fault would show up later as a progress bar that ended too soon,
  // far from its cause.
  assert.equal(answer.status(), 200, await answer.text());
}

function heading(name: string) {
  // A locator is looked up again at each use, so the same call works before and after a reload or
  // a change of tab.
  return phone.page.getByRole('heading', { name, exact: true });
}

/** How much of the view's heading the window shows, clipping by its containers included. */
function onScreen(name: string): Promise<{ ratio: number; height: number }> {
  return heading(name).evaluate(
    (element) =>
      new Promise((resolve) => {
        // An observer reports once soon after `observe`, even for an element that is out of sight.
        // The promise therefore settles with ratio 0 for a hidden heading instead of hanging. A
        // bounding box would not do here, since it ignores what scrolling containers clip.
        const observer = new IntersectionObserver(([entry]) => {
          observer.disconnect();
          resolve({ ratio: entry!.intersectionRatio, height: entry!.intersectionRect.height });
        });
        observer.observe(element);
      }),
  );
}

/** While an action runs: a thin bar right below the app bar, and the whole heading on screen. */
async function viewStaysWhileBusy(name: string, state: string): Promise<void> {
  const bar = phone.page.getByRole('progressbar');
  await bar.waitFor();
  const { ratio, height } = await onScreen(name);
  const box = await bar.boundingBox();
  // Checked after the measurements on purpose: if the bar is still there now, the heading was
  // measured during the action and not after it.
  assert.ok(await bar.isVisible(), `${state}: the action ended before the check`);
  assert.ok(box && box.height <= 6, `${state}: the progress bar is ${box?.height} px high`);
  const appBar = await phone.page.getByText('Korvanta', { exact: true }).boundingBox();
  // `appBar` is the box of the title's text. With the title at y 14 and 28 px high, the progress
  // bar has to start at 42 or lower.
  assert.ok(
    appBar && box.y >= appBar.y + appBar.height,
    `${state}: the bar is not below the app bar`,
  );
  // The margin below 1 allows for fractional pixels. The height is needed as well, because an
  // element without area can report a ratio of 1, and a collapsed heading would pass on the ratio
  // alone.
  assert.ok(
    ratio > 0.99 && height > 0,
    `${state}: ${Math.round(ratio * 100)}% of the heading "${name}" is on screen`,
  );
}

/** Watches the heading from now on; the returned call gives the least share of it ever shown. */
async function watch(name: string): Promise<() => Promise<number>> {
  await heading(name).evaluate((element) => {
    // Kept on `window` because the returned call reads it in a separate `evaluate`, which shares
    // nothing else with this one. A reload in between would lose both values, so the watched
    // action must stay on the same document.
    const w = window as unknown as { least: number; watcher: IntersectionObserver };
    w.least = 1;
    // The observer calls back when the ratio crosses one of the thresholds, and the ratio at that
    // moment is recorded. A drop from 1 to 0.6 passes 0.99 and 0.75, so `least` becomes 0.6. A
    // heading taken out of the document counts as 0, even if an equal one replaces it.
    w.watcher = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) w.least = Math.min(w.least, entry.intersectionRatio);
      },
      { threshold: [0, 0.25, 0.5, 0.75, 0.99, 1] },
    );
    w.watcher.observe(element);
  });
  return () =>
    phone.page.evaluate(() => {
      const w = window as unknown as { least: number; watcher: IntersectionObserver };
      w.watcher.disconnect();
      return w.least;
    });
}

describe('the view stays on screen while an action runs', () => {
  test('signing in', async () => {
    await fault('/v1/mobile/time-lease');
    // Waiting starts before the click, since a window that opens before anyone listens would be
    // missed.
    const popup = phone.page.context().waitForEvent('page');
    await button(phone.page, 'Entrar').click();
    const login = await popup;
    await login.getByLabel('Nome de utilizador').fill('ana');
    await login.getByRole('button', { name: 'Entrar' }).click();
    await viewStaysWhileBusy('O teu dia, em ordem.', 'sign-in');
    await shot(phone.page, 'busy-1-sign-in');
    await phone.page.getByRole('tab', { name: /^Envios/ }).waitFor();
    // The bar has to be gone before the next test, or that test could take this action's bar for
    // its own. The other tests end their actions the same way.
    await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });
  });

  test('a mark', async () => {
    // No answer is held back here, so the action may be too short to measure in the middle. The
    // observer is set before the mark and catches a brief disappearance too.
    const least = await watch('Ponto');
    await mark(phone.page, 'Entrada');
    await text(phone.page, 'Confirmado pelo servidor').waitFor();
    assert.equal(await least(), 1, 'the heading left the screen while the mark was recorded');
  });

  test('a reload', async () => {
    await fault('/v1/access');
    await phone.page.reload();
    await viewStaysWhileBusy('Ponto', 'reload');
    await shot(phone.page, 'busy-2-reload');
    await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });
  });

  test('the sign-out dialog', async () => {
    await phone.page.getByLabel('Terminar sessão').click();
    await text(phone.page, 'Terminar sessão?').waitFor();
    // Nothing is delayed in this test: the open dialog itself keeps the action running, and the
    // bar goes once "Voltar" has closed it. Going back also keeps the session for the tests that
    // follow.
    await viewStaysWhileBusy('Ponto', 'sign-out dialog');
    // A phone's dialog: the window less its margins.
    assert.equal((await phone.page.getByTestId('dialog').boundingBox())?.width, PHONE.width - 52);
    await shot(phone.page, 'busy-3-sign-out-dialog');
    await button(phone.page, 'Voltar').click();
    await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });
  });

  test('sync and revalidation from Envios', async () => {
    // A mark the server fails to take stays pending for the sync below.
    await fault('/v1/time/events', { status: 500 });
    await mark(phone.page, 'Saída');
    await text(phone.page, 'Guardado no dispositivo').waitFor();
    await tab(phone.page, 'Envios');
    // The failure set above was used up by the mark, whose "Guardado no dispositivo" has been
    // awaited. This second fault therefore meets the sync's request and holds it long enough to
    // look at the screen.
    await fault('/v1/time/events');
    await button(phone.page, 'Sincronizar ponto').click();
    await viewStaysWhileBusy('Envios', 'sync');
    await shot(phone.page, 'busy-4-sync');
    await text(phone.page, '0 por enviar ou rever').waitFor();
    await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });

    await fault('/v1/mobile/time-lease');
    await button(phone.page, 'Revalidar acesso online').click();
    await viewStaysWhileBusy('Envios', 'revalidation');
    await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });
  });

  test('the source sheet, the preview and the photo viewer', async () => {
    await tab(phone.page, 'Fotografias');
    await button(phone.page, 'Pesquisar local ou código').click();
    // The start of the name may match several locations, so the row is then picked by its code.
    await phone.page.getByRole('textbox').fill(location.name.slice(0, 12));
    await text(phone.page, location.code).click();
    await text(phone.page, destination.name).click();
    await text(phone.page, 'Escolher da galeria').waitFor();
    await viewStaysWhileBusy('Fotografias', 'source sheet');
    await shot(phone.page, 'busy-5-source-sheet');

    // A piece of the page itself serves as the photo, a real PNG of 320 by 240 pixels that needs
    // no fixture file.
    const photo = await phone.page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 240 } });
    const chooser = phone.page.waitForEvent('filechooser');
    await text(phone.page, 'Escolher da galeria').click();
    await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: photo });
    await button(phone.page, 'Guardar').waitFor();
    await viewStaysWhileBusy('Fotografias', 'preview');
    await shot(phone.page, 'busy-6-preview');
    await button(phone.page, 'Guardar').click();
    // Saving has to end before the tab changes, because the row opened below in Envios is the one
    // this save creates.
    await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });

    await tab(phone.page, 'Envios');
    await text(phone.page, destination.name).click();
    await text(phone.page, 'Fotografia no dispositivo').waitFor();
    await viewStaysWhileBusy('Envios', 'photo viewer');
    await shot(phone.page, 'busy-7-photo-viewer');
    await button(phone.page, 'Fechar').click();
    await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });
  });
});

describe('phone and desktop widths', () => {
  /** Left edge and width of the view's heading and of the app bar's title. */
  async function boxes(name: string) {
    const title = await phone.page.getByText('Korvanta', { exact: true }).boundingBox();
    const head = await heading(name).boundingBox();
    assert.ok(title && head);
    return { title, head };
  }

  /** The element is `width` wide and in the middle of the window. */
  async function centred(testId: string, width: number): Promise<void> {
    const box = await phone.page.getByTestId(testId).boundingBox();
    assert.ok(box, `no ${testId}`);
    assert.equal(box.width, width, `${testId} width`);
    // The middle of the element is compared with the middle of the window. In a window 1280 px
    // wide, a dialog of 560 px has to start at 360, as 360 + 280 = 640; one pixel of rounding is
    // accepted.
    assert.ok(Math.abs(box.x + box.width / 2 - DESKTOP.width / 2) <= 1, `${testId} is not centred`);
  }

  test('on a phone the content fills the width', async () => {
    await tab(phone.page, 'Ponto');
    const { title, head } = await boxes('Ponto');
    assert.ok(title.x < 40 && head.x < 40, 'content starts at the left edge');
    await shot(phone.page, 'layout-phone-point');
  });

  test('on a desktop the content is a centred column; the frame fills the window', async () => {
    await phone.page.setViewportSize(DESKTOP);
    const { title, head } = await boxes('Ponto');
    // The app bar's title stays at the window's edge; the view's heading starts at the column.
    assert.ok(title.x < 40, `app bar title at ${title.x}`);
    // For 1280 px this gives (1280 - 600) / 2 = 340, so the heading may start between 340 and 380,
    // which leaves room for the column's padding.
    const columnLeft = (DESKTOP.width - 600) / 2;
    assert.ok(
      head.x >= columnLeft && head.x <= columnLeft + 40,
      `heading at ${head.x}, column from ${columnLeft}`,
    );
    const tabs = await phone.page.getByRole('tablist').boundingBox();
    assert.ok(tabs && tabs.y + tabs.height >= DESKTOP.height - 1, 'tab bar at the bottom');
    await shot(phone.page, 'layout-desktop-point');
    await tab(phone.page, 'Envios');
    await shot(phone.page, 'layout-desktop-sends');
    await phone.page.getByLabel('Terminar sessão').click();
    await text(phone.page, 'Terminar sessão?').waitFor();
    await centred('dialog', 560);
    await shot(phone.page, 'layout-desktop-sign-out');
    await button(phone.page, 'Voltar').click();
    await tab(phone.page, 'Fotografias');
    await button(phone.page, 'Pesquisar local ou código').click();
    const field = await phone.page.getByRole('textbox').boundingBox();
    assert.ok(field && field.width <= 600, `search field ${field?.width} px wide`);
    await shot(phone.page, 'layout-desktop-search');
    await phone.page.getByRole('textbox').fill(location.name.slice(0, 12));
    await text(phone.page, location.code).click();
    await text(phone.page, destination.name).waitFor();
    await shot(phone.page, 'layout-desktop-destination');
    await text(phone.page, destination.name).click();
    await text(phone.page, 'Escolher da galeria').waitFor();
    await centred('sheet', 600);
    await shot(phone.page, 'layout-desktop-source-sheet');
    await phone.page.keyboard.press('Escape');
    await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });
    // The window goes back to phone size because the page is shared with the tests that follow.
    await phone.page.setViewportSize(PHONE);
  });
});

describe('at 360, 412 and 1280 px', () => {
  // The longest names of the demo catalogue, on a photo row of their own.
  const longest = [...catalogOf(DEMO_TENANT_ID)].sort((a, b) => b.name.length - a.name.length)[0]!;
  const folder = longest.destinations[0]!;

  /** Texts the browser shortens with an ellipsis or cuts at a line limit, and that do not fit. */
  function cutTexts(): Promise<string[]> {
    return phone.page.evaluate(() =>
      Array.from(document.querySelectorAll('body *'))
        .filter((element) => {
          const style = getComputedStyle(element);
          const limited =
            style.textOverflow === 'ellipsis' ||
            style.getPropertyValue('-webkit-line-clamp') !== 'none';
          // The scroll sizes are whole numbers while the layout may hold fractions, so one pixel
          // over is accepted: content of 201 in a box of 200 passes, 202 is reported as cut.
          return (
            limited &&
            (element.scrollWidth > element.clientWidth + 1 ||
              element.scrollHeight > element.clientHeight + 1)
          );
        })
        .map((element) => element.textContent ?? ''),
    );
  }

  async function look(width: number, name: string): Promise<void> {
    // The picture is taken before the check, so a failure leaves an image of the screen that
    // caused it.
    await shot(phone.page, `width-${width}-${name}`);
    assert.deepEqual(await cutTexts(), [], `cut at ${width} px on ${name}`);
  }

  test('no text is cut, and pages use the theme’s type in their app bar', async () => {
    await tab(phone.page, 'Fotografias');
    await button(phone.page, 'Pesquisar local ou código').click();
    await phone.page.getByRole('textbox').fill(longest.name);
    await text(phone.page, longest.code).click();
    await text(phone.page, folder.name).click();
    const photo = await phone.page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 240 } });
    const chooser = phone.page.waitForEvent('filechooser');
    await text(phone.page, 'Escolher da galeria').click();
    await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: photo });
    // This saved photo gives Envios a row with the longest location name, which the loop below
    // looks for at each width.
    await button(phone.page, 'Guardar').click();
    await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });

    for (const width of [NARROW.width, PHONE.width, DESKTOP.width]) {
      // The height stays that of the phone at each width, so the width is what changes between the
      // rounds.
      await phone.page.setViewportSize({ width, height: PHONE.height });
      await tab(phone.page, 'Ponto');
      await heading('Ponto').waitFor();
      await look(width, 'point');
      await tab(phone.page, 'Envios');
      // Waiting for the row matters: a list that is still empty has no text to cut, and the check
      // would pass without having measured it.
      await text(phone.page, `${longest.name} · Guardado no dispositivo`).waitFor();
      await look(width, 'sends');
      await tab(phone.page, 'Fotografias');
      await button(phone.page, 'Pesquisar local ou código').click();
      await phone.page.getByRole('textbox').fill('Estação elevatória');
      await text(phone.page, longest.code).waitFor();
      await look(width, 'search');
      // The pushed page's title is drawn in the theme's type, as the views' texts are.
      const fonts = await Promise.all(
        [
          phone.page.getByRole('heading', { name: 'Pesquisar local' }),
          text(phone.page, longest.code),
        ].map((element) => element.evaluate((e) => getComputedStyle(e).fontFamily)),
      );
      assert.equal(fonts[0], fonts[1]);
      await text(phone.page, longest.code).click();
      await text(phone.page, folder.name).waitFor();
      await look(width, 'destination');
      // Leaving the pushed page ends its action and brings the tabs back for the next width.
      await button(phone.page, 'Voltar').click();
      await phone.page.getByRole('progressbar').waitFor({ state: 'detached' });
    }
    await phone.page.setViewportSize(PHONE);
  });
});
