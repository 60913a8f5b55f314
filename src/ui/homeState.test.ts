/*
 * Drives the home screen's state over a real controller, with a scripted server, network and user
 * interface around it. A test sets what the interface will answer, calls an action and then reads
 * the banner, the busy flag and the list of pages opened. The server is started once and shared,
 * while the home is set up before each test and disposed after it. Work that the state does not
 * await is checked by waiting a short time and watching for unhandled rejections.
 */
import { ApiFailure } from '../core/api/failure';
import { OFFLINE } from '../core/app/controller';
import { UserError } from '../core/errors';
import type { JsonObject } from '../core/ports';
import { backend, locations, type Scripted } from '../../test/controllerFixture';
import { seedRows } from '../../test/queueRows';
import { ScriptedServer } from '../../test/scriptedServer';
import { scriptedHome, type ScriptedHome, type ScriptedUi } from '../../test/ui/scriptedHome';
import { bannerText, GENERIC_FAILURE } from './homeModels';
import { HomeState, UNKNOWN_QR } from './homeState';

// Only the app's own two error types show their message. Anything else, even a thrown text, gets
// the general one, so a platform's wording such as `Network request failed` does not reach the
// user.
test.each([
  ['a rule of the app', new UserError('Texto da regra.'), 'Texto da regra.'],
  ['a 401', new ApiFailure(401), 'É necessário voltar a entrar.'],
  ['a 403', new ApiFailure(403), 'O acesso não está autorizado. Os pendentes foram preservados.'],
  ['a 409', new ApiFailure(409), 'O registo precisa de revisão.'],
  ['a 500', new ApiFailure(500), 'Não foi possível comunicar com o servidor.'],
  ['no network', new TypeError('Network request failed'), GENERIC_FAILURE],
  ['a thrown text', 'boom', GENERIC_FAILURE],
])('the banner for %s', (_, failure, text) => {
  expect(bannerText(failure)).toBe(text);
});

const LEASE_TEXT = 'É necessário revalidar o acesso online. Os pendentes foram preservados.';

describe('over a signed-in controller', () => {
  let server: ScriptedServer;
  let home: ScriptedHome;
  let scripted: Scripted;
  let ui: ScriptedUi;
  let state: HomeState;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    home = await scriptedHome(server, locations(2));
    ({ scripted, ui, state } = home);
  });
  afterEach(() => home.dispose());

  test('a run started while another runs does not start its action', async () => {
    // `run` calls its action before its first await, so the promise is already created and
    // `release` already replaced when this statement ends.
    let release = () => undefined as void;
    const first = state.run(() => new Promise<void>((resolve) => (release = resolve)));
    const second = jest.fn(async () => undefined);
    // This returns at once because the second run is dropped, not queued. A queued one would wait
    // here for good, since `release` is called further down.
    await state.run(second);
    expect(second).not.toHaveBeenCalled();
    expect(state.busy).toBe(true);
    release();
    await first;
    expect(state.busy).toBe(false);
    expect(state.error).toBeNull();
  });

  test("an action's guard and banner render at once; new data, a tab and the start-up's end do not", async () => {
    // Each call of the listener is noted with the step that caused it, so both the number of
    // rebuilds and their urgency are compared.
    const seen: [string, boolean][] = [];
    let now = '';
    state.subscribe((urgent) => seen.push([now, urgent]));
    now = 'action';
    // A failing action rebuilds three times: guard on, banner, guard off. With `urgentEnd` false,
    // as in the last step, only the first of them is urgent.
    await state.run(() => Promise.reject(new UserError('Texto da regra.')));
    now = 'close';
    state.closeError();
    now = 'tab';
    state.select(2);
    now = 'data';
    state.changed();
    now = 'start-up';
    await state.run(() => Promise.reject(new UserError('Texto da regra.')), false);
    expect(seen).toEqual([
      ['action', true],
      ['action', true],
      ['action', true],
      ['close', true],
      ['tab', false],
      ['data', false],
      ['start-up', true],
      ['start-up', false],
      ['start-up', false],
    ]);
  });

  test('a refused request to keep the data ends nothing in an unhandled rejection', async () => {
    const refusing = new HomeState(
      scripted.controller,
      { ...home.platform, keepData: () => Promise.reject(new Error('refused')) },
      ui,
    );
    // Signs out first, so that `signIn` has a login to do.
    await scripted.controller.logout();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await refusing.signIn();
      // `signIn` does not await `keepData`, and Node reports an unhandled rejection only after the
      // pending microtasks have run, so the listener must stay on a little longer.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(refusing.error).toBeNull();
    expect(scripted.controller.store).not.toBeNull();
  });

  test('a failure becomes the banner and the next run clears it', async () => {
    await state.run(async () => {
      throw new UserError('Recusado.');
    });
    expect(state.error).toBe('Recusado.');
    await state.run(async () => undefined);
    expect(state.error).toBeNull();
  });

  test.each([
    ['after a mark', (home: HomeState) => home.mark('entry')],
    ['on the return to the foreground', (home: HomeState) => home.resumed()],
  ])(
    'a synchronisation started %s whose closing reload fails ends in the status line',
    async (_, start) => {
      const controller = scripted.controller;
      // Renewing comes before the listener and the replaced `items`, so it cannot set off the
      // staged failure.
      await controller.renew();
      const store = controller.store!;
      // Bound to the store, because the method is replaced below and the real one is then called
      // on its own.
      const items = store.items.bind(store);
      // The reload that closes the synchronisation fails, as on a damaged database.
      let synced = false;
      // Stays true from the first notice that a synchronisation is running. Reloads before or
      // during it therefore work, such as one made while recording the mark, and only those after
      // it fail.
      controller.addListener(() => (synced ||= controller.syncing));
      store.items = () =>
        synced && !controller.syncing ? Promise.reject(new Error('malformed')) : items();
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        await start(state);
        // Neither start waits for its synchronisation, so the test gives it time to end and to
        // fail.
        await new Promise((resolve) => setTimeout(resolve, 200));
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
      expect(unhandled).toEqual([]);
      expect(controller.syncing).toBe(false);
      // The failure belongs to work the user did not ask for, so it shows in the status line and
      // leaves the banner empty.
      expect(controller.message).toBe(OFFLINE);
      expect(state.error).toBeNull();
    },
  );

  describe('the scan action', () => {
    const catalogueRequests = () =>
      server.requests.filter((r) => r.target.startsWith('/v1/photos/catalog')).length;

    test('a known code opens the destinations of its location', async () => {
      ui.scanned = 'qr-1';
      await state.scan();
      expect(ui.opened).toEqual(['scanner', 'destination Local 1']);
      expect(state.error).toBeNull();
    });

    test('a code that only the next catalogue knows is found after the refresh', async () => {
      // Changes what the server offers after the controller has loaded its two locations, so the
      // code is unknown until the refresh.
      backend(server, scripted.platform.clock, { pages: [[...locations(2), ...locations(1, 7)]] });
      ui.scanned = 'qr-7';
      await state.scan();
      expect(ui.opened).toEqual(['scanner', 'destination Local 7']);
    });

    test('a code in neither catalogue is refused after one refresh', async () => {
      // Compared as a difference, since the log may already hold catalogue requests from the
      // set-up.
      const before = catalogueRequests();
      ui.scanned = 'https://example.com/qr-0';
      await state.scan();
      expect(state.error).toBe(UNKNOWN_QR);
      expect(ui.opened).toEqual(['scanner']);
      expect(catalogueRequests()).toBe(before + 1);
    });

    // Both actions ask for the lease before they open a page, so its failure becomes the banner
    // and no page appears.
    test.each([
      ['scanner', (home: HomeState) => home.scan()],
      ['search page', (home: HomeState) => home.manual()],
    ])('without a usable photos lease and offline the %s does not open', async (_, act) => {
      await scripted.controller.invalidateLeases();
      scripted.network.offline = true;
      await act(state);
      expect(state.error).toBe(LEASE_TEXT);
      expect(ui.opened).toEqual([]);
    });
  });

  test("the search page is given the catalogue and opens the chosen location's destinations", async () => {
    let given: readonly JsonObject[] = [];
    // Plays the user: keeps the list it was offered and picks the second entry, `Local 1`, as the
    // names count from 0.
    ui.searched = (offered) => {
      given = offered;
      return offered[1]!;
    };
    await state.manual();
    expect(given).toEqual(locations(2));
    expect(ui.opened).toEqual(['search', 'destination Local 1']);
  });

  // The location's fields are checked before the destinations page is pushed, so only the search
  // page is in the list. The error is not one meant for users, hence the general text.
  test.each<[string, JsonObject]>([
    ['a name that is not a text', { name: 42, destinations: [] }],
    ['destinations that are not a list', { name: 'Oficina', destinations: 'x' }],
    ['a destination that is not an object', { name: 'Oficina', destinations: [5] }],
    ['a destination whose name is not a text', { name: 'Oficina', destinations: [{ name: 7 }] }],
  ])('a location with %s fails the flow before its page opens', async (_, fields) => {
    ui.searched = () => ({ id: 'o', code: 'OF-1', ...fields });
    await state.manual();
    expect(state.error).toBe(GENERIC_FAILURE);
    expect(ui.opened).toEqual(['search']);
    expect(state.busy).toBe(false);
  });

  test("a photo row opens that photo's bytes, described by its names", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 1]);
    await seedRows(scripted.controller.store!, scripted.platform, [
      { kind: 'photo', location: 'Armazém', destination: 'Quadro', bytes },
    ]);
    // The row was written straight to the store; the controller lists it only after a reload.
    await scripted.controller.reload();
    // `onOpen` returns nothing to await, so the scripted viewer itself tells when it was reached
    // and with what.
    const shown = new Promise<[Uint8Array, string]>((resolve) => {
      ui.showPhoto = async (photo, description) => resolve([photo, description]);
    });
    state.syncPage().rows[0]!.onOpen!();
    expect(await shown).toEqual([bytes, 'Fotografia de Quadro, Armazém']);
  });
});
