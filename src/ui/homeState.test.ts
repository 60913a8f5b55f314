import { writeFile } from 'node:fs/promises';
import { ApiFailure } from '../core/api/failure';
import { OFFLINE } from '../core/app/controller';
import { UserError } from '../core/errors';
import type { JsonObject } from '../core/ports';
import {
  backend,
  locations,
  scriptedController,
  type Scripted,
} from '../../test/controllerFixture';
import { seedRows } from '../../test/queueRows';
import { ScriptedServer } from '../../test/scriptedServer';
import { FakeCamera } from '../../test/ui/fakeScanner';
import { FakeLifecycle } from '../../test/ui/fakeLifecycle';
import { FakePicker } from '../../test/ui/fakePicker';
import { CAPTURE_CONTEXT } from './capture';
import { bannerText, GENERIC_FAILURE } from './homeModels';
import { HomeState } from './homeState';
import type { HomeUi } from './homeUi';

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

/** The screen side, answering as scripted; `mounted` can be switched off mid-flow. */
class ScriptedUi implements HomeUi {
  mounted = true;
  destination: JsonObject | null = null;
  previews = 0;
  pushDestination = async () => this.destination;
  pushScan = async () => null;
  pushSearch = async () => null;
  confirmMark: HomeUi['confirmMark'] = async () => true;
  confirmSignOut = async () => true;
  previewPhoto = async () => {
    this.previews += 1;
    return true;
  };
  showPhoto: HomeUi['showPhoto'] = async () => undefined;
  chooseSource = async () => 'gallery' as const;
}

describe('over a signed-in controller', () => {
  let server: ScriptedServer;
  let scripted: Scripted;
  let ui: ScriptedUi;
  let picker: FakePicker;
  let state: HomeState;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    scripted = await scriptedController(server);
    backend(server, scripted.platform.clock, { pages: [locations(1)] });
    await scripted.controller.login();
    ui = new ScriptedUi();
    picker = new FakePicker();
    state = new HomeState(
      scripted.controller,
      {
        ...scripted.platform,
        picker,
        lifecycle: new FakeLifecycle(),
        ScannerView: new FakeCamera().View,
        keepData: async () => undefined,
      },
      ui,
    );
  });
  afterEach(() => scripted.dispose());

  test('a run started while another runs does not start its action', async () => {
    let release = () => undefined as void;
    const first = state.run(() => new Promise<void>((resolve) => (release = resolve)));
    const second = jest.fn(async () => undefined);
    await state.run(second);
    expect(second).not.toHaveBeenCalled();
    expect(state.busy).toBe(true);
    release();
    await first;
    expect(state.busy).toBe(false);
    expect(state.error).toBeNull();
  });

  test('a refused request to keep the data ends nothing in an unhandled rejection', async () => {
    const refusing = new HomeState(
      scripted.controller,
      {
        ...scripted.platform,
        picker,
        lifecycle: new FakeLifecycle(),
        ScannerView: new FakeCamera().View,
        keepData: () => Promise.reject(new Error('refused')),
      },
      ui,
    );
    await scripted.controller.logout();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await refusing.signIn();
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
      await controller.renew();
      const store = controller.store!;
      const items = store.items.bind(store);
      // The reload that closes the synchronisation fails, as on a damaged database.
      let synced = false;
      controller.addListener(() => (synced ||= controller.syncing));
      store.items = () =>
        synced && !controller.syncing ? Promise.reject(new Error('malformed')) : items();
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        await start(state);
        await new Promise((resolve) => setTimeout(resolve, 200));
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
      expect(unhandled).toEqual([]);
      expect(controller.syncing).toBe(false);
      expect(controller.message).toBe(OFFLINE);
      expect(state.error).toBeNull();
    },
  );

  test('a screen gone after a file was read ends the flow without touching file or context', async () => {
    const [location] = scripted.controller.locations as [JsonObject];
    ui.destination = { ...(location.destinations as JsonObject[])[0]! };
    const path = scripted.platform.files.join(scripted.platform.tempDir, 'a.jpg');
    await writeFile(path, new Uint8Array(8));
    picker.gallery = [path];
    const read = scripted.platform.files.read;
    scripted.platform.files.read = async (file) => {
      const bytes = await read(file);
      ui.mounted = false;
      return bytes;
    };
    await state.destinations(location);
    expect(ui.previews).toBe(0);
    expect(await scripted.platform.files.exists(path)).toBe(true);
    expect(await scripted.setting(CAPTURE_CONTEXT)).toEqual({
      location,
      destination: ui.destination,
    });
  });

  test('a screen gone after the destination page opens no sheet', async () => {
    const [location] = scripted.controller.locations as [JsonObject];
    ui.destination = { ...(location.destinations as JsonObject[])[0]! };
    ui.pushDestination = async () => {
      ui.mounted = false;
      return ui.destination;
    };
    const sheet = jest.spyOn(ui, 'chooseSource');
    await state.destinations(location);
    expect(sheet).not.toHaveBeenCalled();
    expect(await scripted.setting(CAPTURE_CONTEXT)).toBeUndefined();
  });
  test("a photo row opens that photo's bytes, described by its names", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 1]);
    await seedRows(scripted.controller.store!, scripted.platform, [
      { kind: 'photo', location: 'Armazém', destination: 'Quadro', bytes },
    ]);
    await scripted.controller.reload();
    const shown = new Promise<[Uint8Array, string]>((resolve) => {
      ui.showPhoto = async (photo, description) => resolve([photo, description]);
    });
    state.syncPage().rows[0]!.onOpen!();
    expect(await shown).toEqual([bytes, 'Fotografia de Quadro, Armazém']);
  });
});
