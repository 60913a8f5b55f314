import { writeFile } from 'node:fs/promises';
import { ApiFailure } from '../core/api/failure';
import { OFFLINE } from '../core/app/controller';
import { UserError } from '../core/errors';
import type { QueueStatus } from '../core/offline/store';
import type { JsonObject } from '../core/ports';
import {
  backend,
  locations,
  scriptedController,
  type Scripted,
} from '../../test/controllerFixture';
import { seedRows, type SeedRow } from '../../test/queueRows';
import { ScriptedServer } from '../../test/scriptedServer';
import { FakeCamera } from '../../test/ui/fakeScanner';
import { FakeLifecycle } from '../../test/ui/fakeLifecycle';
import { FakePicker } from '../../test/ui/fakePicker';
import { CAPTURE_CONTEXT } from './capture';
import { bannerText, GENERIC_FAILURE, HomeState } from './homeState';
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
  describe('view models', () => {
    const seed = async (rows: SeedRow[]) => {
      await seedRows(scripted.controller.store!, scripted.platform, rows);
      await scripted.controller.reload();
    };
    const marks = (count: number, mark: string, status?: QueueStatus): SeedRow[] =>
      Array.from({ length: count }, () => ({ kind: 'point', mark, status }));

    test.each([
      [null, 'Por iniciar', 'Pronto para começar o teu dia', 'Entrada', 'login', false],
      ['entry', 'Em trabalho', 'Último registo: Entrada', 'Saída', 'logout', false],
      ['exit', 'Jornada terminada', 'Último registo: Saída', 'Entrada', 'login', true],
      [
        'on_call_start',
        'Em piquete',
        'Último registo: Início de piquete',
        'Fim de piquete',
        'weather-night',
        false,
      ],
      [
        'on_call_end',
        'Jornada terminada',
        'Último registo: Fim de piquete',
        'Entrada',
        'login',
        true,
      ],
    ] as const)(
      'after %s the point view offers its next mark',
      async (latest, chip, last, next, icon, onCall) => {
        if (latest !== null) await seed(marks(1, latest));
        const view = state.point();
        expect(view).toMatchObject({ chip, last, main: { label: next, icon } });
        expect(view.onCallStart === null ? null : view.onCallStart.label).toBe(
          onCall ? 'Início de piquete' : null,
        );
      },
    );

    test('each mark button confirms its own kind', async () => {
      await seed(marks(1, 'exit'));
      const confirm = jest.spyOn(ui, 'confirmMark').mockResolvedValue(null);
      const view = state.point();
      view.main.onPress();
      view.onCallStart?.onPress();
      expect(confirm.mock.calls).toEqual([['entry'], ['on_call_start']]);
    });

    test('the point view lists the 30 newest marks, no photo, with status and local time', async () => {
      await seed([
        ...marks(10, 'entry', 'confirmed'),
        { kind: 'photo', location: 'Armazém', destination: 'Quadro' },
        ...marks(29, 'exit'),
        { kind: 'point', mark: 'lunch', status: 'review', occurredAt: '2026-12-19T23:30:00.000Z' },
        { kind: 'photo', location: 'Armazém', destination: 'Quadro' },
      ]);
      const rows = state.point().rows;
      expect(rows).toHaveLength(30);
      expect(rows[0]).toMatchObject({
        icon: 'clock-outline',
        title: 'Marcação',
        subtitle: 'Requer revisão · preservado',
        status: { label: 'Requer revisão · preservado', icon: 'alert-circle', tone: 'review' },
        // The test zone is an hour ahead of UTC.
        time: '00:30',
      });
      expect(rows.slice(1).every((row) => row.title === 'Saída')).toBe(true);
      expect(rows[1]).toMatchObject({
        subtitle: 'Guardado no dispositivo',
        status: { label: 'Guardado no dispositivo', icon: 'cloud-upload-outline', tone: 'pending' },
      });
      expect(rows.some((row) => row.onOpen !== undefined)).toBe(false);
    });

    test('the sends view counts the unconfirmed rows and lists the newest 50', async () => {
      expect(state.syncPage().count).toBe('0 por enviar ou rever');
      await seed([...marks(70, 'entry'), ...marks(50, 'exit', 'confirmed')]);
      const view = state.syncPage();
      expect(view.count).toBe('70 por enviar ou rever');
      expect(view.rows).toHaveLength(50);
      expect(view.rows.every((row) => row.title === 'Saída')).toBe(true);
    });

    test.each([
      [
        'a photo for review',
        { kind: 'photo', location: 'Armazém', destination: 'Quadro', status: 'review' },
        {
          icon: 'image-outline',
          title: 'Quadro',
          subtitle: 'Armazém · Requer revisão · preservado',
        },
      ],
      [
        'a mark of unknown kind',
        { kind: 'point', mark: 'lunch' },
        { icon: 'clock-outline', title: 'Marcação', subtitle: 'Guardado no dispositivo' },
      ],
      [
        'a confirmed exit',
        { kind: 'point', mark: 'exit', status: 'confirmed' },
        {
          icon: 'clock-outline',
          title: 'Saída',
          subtitle: 'Confirmado pelo servidor',
          status: { label: 'Confirmado pelo servidor', icon: 'check-circle', tone: 'confirmed' },
        },
      ],
    ] as const)('the sends view lists %s by title and subtitle', async (_, row, shown) => {
      await seed([row]);
      const [listed] = state.syncPage().rows;
      expect(listed).toMatchObject(shown);
      expect(listed!.onOpen !== undefined).toBe(row.kind === 'photo');
    });

    test("a photo row opens that photo's bytes, described by its names", async () => {
      const bytes = new Uint8Array([0xff, 0xd8, 1]);
      await seed([{ kind: 'photo', location: 'Armazém', destination: 'Quadro', bytes }]);
      const shown = new Promise<[Uint8Array, string]>((resolve) => {
        ui.showPhoto = async (photo, description) => resolve([photo, description]);
      });
      state.syncPage().rows[0]!.onOpen!();
      expect(await shown).toEqual([bytes, 'Fotografia de Quadro, Armazém']);
    });
  });
});
