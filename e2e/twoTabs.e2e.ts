// The app open in two tabs of one browser: one token refresh per expiry and each mark sent
// once, both tabs showing the same day, and a sign-out or sign-in in one tab followed by the
// other.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { catalogOf } from '../dev/catalog';
import { DEMO_TENANT_ID, DEMO_USERS, REALM_PATH } from '../dev/demo';
import type { TimeEvent } from '../dev/db';
import type { RequestRecord } from '../dev/devRoutes';
import { launchChromium } from './support/browser';
import { openPhone, postDev } from './support/phone';
import { startE2eStack, type E2eStack } from './support/stack';
import { button, mark, shot, signIn, signOut, tab, text } from './support/ui';

/**
 * Compared exactly with the logged request path in tokenRequests, so it has to be the path alone,
 * without an origin.
 */
const TOKEN_PATH = `${REALM_PATH}/token`;
const [demoLocation] = catalogOf(DEMO_TENANT_ID);
const demoDestination = demoLocation?.destinations[0];
// Throwing while the module loads stops the run before a stack or browser starts, and narrows both
// constants so the photo steps can use them unchecked.
if (!demoLocation || !demoDestination) throw new Error('The demo catalogue is empty');

let e2e: E2eStack;
let browser: Browser;

before(async () => {
  e2e = await startE2eStack();
  browser = await launchChromium();
});
after(async () => {
  // The optional calls cover a `before` that failed half-way: with no browser launched, the stack
  // is still stopped.
  await browser?.close();
  await e2e?.stack.stop();
});

/**
 * Goes through the context's own request client, not the page's scripts, so it works whatever the
 * page is showing. The body doubles as the assertion message when the status is not 200.
 */
async function dev<T>(page: Page, route: string): Promise<T> {
  const answer = await page.context().request.get(`${e2e.origin}${route}`);
  assert.equal(answer.status(), 200, await answer.text());
  return (await answer.json()) as T;
}

const events = async (page: Page) =>
  (await dev<{ events: TimeEvent[] }>(page, '/__dev/events')).events;

/**
 * Counts POSTs to the token path whatever their grant, sign-in included, so callers take a
 * baseline first and compare differences.
 */
const tokenRequests = async (page: Page) =>
  (await dev<{ requests: RequestRecord[] }>(page, '/__dev/requests')).requests.filter(
    (r) => r.method === 'POST' && r.path === TOKEN_PATH,
  );

/** A second tab of the same browser on the app; it restores whatever the first one left. */
async function secondTab(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

/** Waits until the backend holds `count` marks (a message already shown proves nothing). */
async function held(page: Page, count: number): Promise<TimeEvent[]> {
  // Up to 100 polls 100 ms apart, so roughly ten seconds plus the requests' own time. A longer
  // list than asked for is returned as it is.
  for (let i = 0; i < 100; i++) {
    const list = await events(page);
    if (list.length >= count) return list;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Running out of time does not throw: the caller gets the list as it stands, and its own
  // assertion then fails on the real content.
  return events(page);
}

/** Both tabs show the day at `state`, whichever tab recorded the last mark. */
async function bothShow(tabs: Page[], state: string): Promise<void> {
  // The state may appear in more than one element, and waitFor on several matches would throw,
  // hence first().
  for (const page of tabs) await text(page, state).first().waitFor();
}

describe('two tabs of one account', () => {
  let context: BrowserContext;
  let first: Page;
  let second: Page;

  before(async () => {
    ({ context, page: first } = await openPhone(browser, e2e.origin));
    // Signing in before the second tab opens matters: that tab has no login step of its own and
    // must come up from the stored session.
    await signIn(first, 'ana');
    second = await secondTab(context, e2e.origin);
    await second.getByRole('tab', { name: 'Envios' }).waitFor();
  });
  after(() => context.close());

  test('after the access token expires, both tabs go on working; one token request per expiry; each mark sent once', async () => {
    // Taken after sign-in, so the token request made there is not counted against the expiries
    // below.
    const before = (await tokenRequests(first)).length;

    // One after the other: each tab refreshes in turn, the second takes the tokens the first stored.
    await postDev(first, '/__dev/tokens/expire', { username: 'ana' });
    await mark(first, 'Entrada');
    await text(first, 'Ponto sincronizado.').waitFor();
    await bothShow([first, second], 'Em trabalho');
    await mark(second, 'Saída');
    await text(second, 'Ponto sincronizado.').waitFor();
    await bothShow([first, second], 'Jornada terminada');

    // At the same moment: two marks left pending, then both tabs send at once after an expiry.
    await postDev(first, '/__dev/faults', {
      path: '/v1/time/events',
      method: 'POST',
      status: 503,
      times: 2,
    });
    // The two 503s cover one failed send in each tab. Both marks stay pending, and the faults are
    // used up before the sync that must succeed.
    await mark(first, 'Entrada');
    await text(first, 'Não foi possível comunicar com o servidor.').waitFor();
    await bothShow([first, second], 'Em trabalho');
    await mark(second, 'Saída');
    await text(second, 'Não foi possível comunicar com o servidor.').waitFor();
    await bothShow([first, second], 'Jornada terminada');
    // Expired only after both failure messages have shown, so neither failed send is still under
    // way when the tokens lapse.
    await postDev(first, '/__dev/tokens/expire', { username: 'ana' });
    // Both tabs are moved to the right view beforehand, so that the two clicks below fall as close
    // together as possible.
    for (const page of [first, second]) await tab(page, 'Envios');
    await Promise.all([first, second].map((page) => button(page, 'Sincronizar ponto').click()));
    for (const page of [first, second]) await text(page, '0 por enviar ou rever').waitFor();
    await shot(first, 'two-tabs-synced-first');
    await shot(second, 'two-tabs-synced-second');

    // Two expiries, two requests. Had both tabs refreshed for the simultaneous one, the difference
    // would be 3.
    assert.equal((await tokenRequests(first)).length - before, 2, 'one token request per expiry');
    const delivered = await events(first);
    // Two marks synced straight away plus the two left pending. The stack started with in-memory
    // records and no earlier test has added any.
    assert.equal(delivered.length, 4);
    assert.deepEqual(
      delivered.map((event) => event.deliveries),
      [1, 1, 1, 1],
      'each mark delivered once',
    );

    // Both tabs still work with the tokens of the last refresh.
    for (const [page, label, count] of [
      [second, 'Entrada', 5],
      [first, 'Saída', 6],
    ] as const) {
      // The counts carry on from the four delivered marks: the second tab's makes five, the first
      // tab's six.
      await tab(page, 'Ponto');
      await mark(page, label);
      await held(page, count);
    }
    assert.deepEqual(
      (await events(first)).map((event) => event.deliveries),
      [1, 1, 1, 1, 1, 1],
    );
    // Nothing has expired since the last check, so two more marks must not have cost another token
    // request.
    assert.equal((await tokenRequests(first)).length - before, 2);
  });
});

describe('a sign-out and a sign-in in one tab', () => {
  let context: BrowserContext;
  let first: Page;
  let second: Page;
  /** Object URLs the page made and has not revoked. */
  const liveObjectUrls = (page: Page) =>
    page.evaluate(() => (window as unknown as { liveObjectUrls: () => string[] }).liveObjectUrls());

  before(async () => {
    ({ context, page: first } = await openPhone(browser, e2e.origin));
    // An init script runs only on later navigations: the first tab needs the reload below, while
    // the second gets it on opening. The original functions are captured before being replaced,
    // because the wrappers call them.
    await context.addInitScript(() => {
      const live = new Set<string>();
      (window as unknown as { liveObjectUrls: () => string[] }).liveObjectUrls = () => [...live];
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (object) => {
        const url = create(object);
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url) => {
        live.delete(url);
        revoke(url);
      };
    });
    await first.reload();
    await signIn(first, 'carla');
    second = await secondTab(context, e2e.origin);
    await second.getByRole('tab', { name: 'Envios' }).waitFor();
  });
  after(() => context.close());

  test('the other tab no longer acts as the old user, and a reload of either shows the new user', async () => {
    await mark(second, 'Entrada');
    await text(second, 'Ponto sincronizado.').waitFor();
    await bothShow([first, second], 'Em trabalho');

    // A photo picked in the first tab: the object URL the picker made belongs to this user.
    const earlier = new Set(await liveObjectUrls(first));
    await tab(first, 'Fotografias');
    await button(first, 'Pesquisar local ou código').click();
    await first.getByRole('textbox').fill(demoLocation.name);
    await text(first, demoLocation.code).click();
    await text(first, demoDestination.name).click();
    // A clip of the page itself serves as a real PNG, so no image fixture is needed.
    const photo = await first.screenshot({ clip: { x: 0, y: 0, width: 200, height: 150 } });
    // The wait is set up before the click, otherwise the event could fire with nobody listening.
    const chooser = first.waitForEvent('filechooser');
    await text(first, 'Escolher da galeria').click();
    await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: photo });
    await button(first, 'Guardar').click();
    await tab(first, 'Envios');
    await text(first, `${demoLocation.name} · Guardado no dispositivo`).waitFor();
    const picked = (await liveObjectUrls(first)).filter((url) => !earlier.has(url));
    // Without this, the release check after sign-out would pass trivially on an empty list.
    assert.ok(picked.length > 0, 'the pick made an object URL');

    await signOut(first);
    // Nobody touches the second tab here; it has to reach the sign-in screen by itself.
    await text(second, 'Entrar na Korvanta').waitFor();
    const kept = (await liveObjectUrls(first)).filter((url) => picked.includes(url));
    assert.deepEqual(kept, [], "the user's photo URLs are released at sign-out");
    await signIn(first, 'bruno');
    await tab(first, 'Ponto');
    // Bruno's day has not started, in both tabs.
    await bothShow([first, second], 'Por iniciar');
    await shot(second, 'two-tabs-followed-sign-in');

    // The list also holds marks of other users from earlier steps, so the expected counts are
    // relative to this one.
    const before = (await events(first)).length;
    // Marked in the tab that merely followed the sign-in, where leftovers of carla's session would
    // show up as the wrong identity.
    await mark(second, 'Entrada');
    const last = (await held(second, before + 1)).at(-1);
    assert.equal(last?.identityId, DEMO_USERS.bruno.identityId, 'sent for bruno');

    for (const page of [first, second]) {
      await page.reload();
      await text(page, 'Em trabalho').first().waitFor();
    }
    // Carla's day also stood at "Em trabalho", so it is the identity on this mark that shows whom
    // the reloaded tab acts for.
    await mark(first, 'Saída');
    const after = await held(first, before + 2);
    assert.equal(after.at(-1)?.identityId, DEMO_USERS.bruno.identityId);
    // The one is the mark made at the start of this test, before the sign-out.
    assert.deepEqual(
      after.filter((e) => e.identityId === DEMO_USERS.carla.identityId).length,
      1,
      'nothing more was sent for carla',
    );
  });
});
