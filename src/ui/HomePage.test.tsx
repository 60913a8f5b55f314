/*
 * Runs the home page through the whole app: start-up, sign-in, marks, sends and photos, by
 * pressing what is on screen and reading back the screen, the controller and the recorded
 * requests. A test starts a `TestApp`, prepares its faults, launches it and usually signs in; the
 * shared `app` variable carries it to the clean-up. Work in progress is made observable by holding
 * a server answer until `open()`, and `idle()` then lets the work settle before results or
 * absences are checked. Expected texts are the Portuguese ones users see.
 */
import { existsSync } from 'node:fs';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Image } from 'react-native';
import { leaseAnswer, locations, TENANT } from '../../test/controllerFixture';
import { idle, pressTab, TestApp } from '../../test/ui/app';
import { hidden } from '../../test/ui/renderView';
import { tapOutside } from '../../test/ui/tapOutside';
import type { JsonObject } from '../core/ports';
import { CAPTURE_CONTEXT, PICK_OPTIONS, RECOVERED_MESSAGE } from './capture';
import { GENERIC_FAILURE } from './homeModels';

/**
 * Replaced for each test, by its body or by a `beforeEach`. A new test has to start its own app
 * too, or the clean-up would dispose the previous one a second time.
 */
let app: TestApp;
afterEach(() => app.dispose());

/**
 * Throws unless exactly one button matches, so a bare call already proves presence. When a dialog
 * repeats the name of a button on the page, use `dialogButton`.
 */
const button = (name: string) => screen.getByRole('button', { name });
type Node = ReturnType<typeof screen.getByText>;

/** How screen readers follow changes of the element: its nearest live region's setting. */
function liveness(element: Node): unknown {
  // The walk begins at the element itself and ends at the first `aria-live` that is set, so an
  // inner region wins over an outer one. Without any, the answer is undefined.
  for (let node: Node | null = element; node !== null; node = node.parent) {
    if (node.props['aria-live'] !== undefined) return node.props['aria-live'];
  }
  return undefined;
}

/** The last of several buttons with one name: the open dialog's. */
const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

describe('start-up', () => {
  test('the progress bar shows until the restore ends, then the sign-in view without banner', async () => {
    app = await TestApp.start();
    // Not awaited yet: the checks before `await launched` need the screen as it is while the
    // restore still runs.
    const launched = app.launch();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button('Entrar')).toBeDisabled();
    await launched;
    expect(button('Entrar')).toBeEnabled();
    expect(screen.getByText('Entrar na Korvanta')).toBeTruthy();
    expect(screen.getByText('O login abre o navegador seguro do dispositivo.')).toBeTruthy();
    // "Fechar" is the banner's own button, so its absence stands for no banner.
    expect(screen.queryByText('Fechar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Terminar sessão' })).toBeNull();
  });

  test('a restore that fails shows the general text and keeps the sign-in view', async () => {
    app = await TestApp.start();
    // Has to be stored between start and launch, because the launch is what reads it. The text
    // does not parse as JSON, which makes the restore fail.
    await app.platform.secureStore.setItem('active-session', 'not json');
    await app.launch();
    expect(screen.getByText(GENERIC_FAILURE)).toBeTruthy();
    expect(screen.getByText('Entrar na Korvanta')).toBeTruthy();
  });

  test('an unusable configuration disables "Entrar" and says why', async () => {
    app = await TestApp.start({ unconfigured: true });
    await app.launch();
    expect(
      screen.getByText(
        'Este APK de testes precisa de um ambiente HTTPS configurado antes do primeiro login.',
      ),
    ).toBeTruthy();
    // Checked after the launch has ended: by then a configured app has enabled the button, so the
    // restore cannot be what disables it here.
    expect(button('Entrar')).toBeDisabled();
  });

  test('a saved sign-in reopens the account on the next start', async () => {
    app = await TestApp.start();
    await app.launch();
    // The baseline that ties the single request below to the sign-in and not to the launch.
    expect(app.keepDataRequests).toBe(0);
    await app.signIn();
    // Signed in: the browser is asked to keep the account's storage.
    expect(app.keepDataRequests).toBe(1);
    await app.relaunch();
    // The store is back without a second `signIn()`, so it can only come from what the first run
    // saved.
    expect(app.controller.store).not.toBeNull();
    expect(screen.getByText('Marcações pessoais, guardadas no dispositivo.')).toBeTruthy();
  });
});

describe('sign-in failures reach the banner by kind', () => {
  // Each row holds the test's title, the fault that the body switches on, and the banner text
  // expected for it.
  test.each([
    ['the browser flow is cancelled', 'cancel', GENERIC_FAILURE],
    [
      'the backend refuses the access',
      'refuse',
      'O acesso não está autorizado. Os pendentes foram preservados.',
    ],
    [
      'the backend names another tenant',
      'tenant',
      'O servidor não confirmou o contexto de acesso esperado.',
    ],
  ])('%s', async (_, fault, text) => {
    app = await TestApp.start({
      script: {
        // Changes the answer of the access check alone. For other targets, and for the cancelled
        // flow, it returns undefined and so names no answer of its own.
        override: (request) => {
          if (request.target !== '/v1/access') return undefined;
          if (fault === 'refuse') return { status: 403, body: {} };
          // The fixture's own tenant in upper case: the identifier has to match exactly, letter
          // case included.
          if (fault === 'tenant')
            return { body: { tenantId: TENANT.toUpperCase(), identityId: 'u' } };
          return undefined;
        },
      },
    });
    // This fault arises in the identity step rather than in a server answer, so it is set here and
    // not in the script.
    if (fault === 'cancel') app.identity.failWith = new Error('User cancelled the flow');
    await app.launch();
    fireEvent.press(button('Entrar'));
    // Announced as an alert.
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The alert can appear before the action has finished. Waiting here keeps the absence checks
    // below from passing too early.
    await idle();
    expect(screen.getByText('Entrar na Korvanta')).toBeTruthy();
    expect(app.keepDataRequests).toBe(0);
    fireEvent.press(button('Fechar'));
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('signed in', () => {
  // Runs for the nested groups as well, ahead of their own `beforeEach`, so pressing a tab there
  // already finds the signed-in view.
  beforeEach(async () => {
    app = await TestApp.start();
    await app.launch();
    await app.signIn();
  });

  test('while an action runs every action button is disabled and a second run does nothing', async () => {
    // Keeps the revalidation unanswered, and the screen therefore busy, until `held.open()`.
    const held = app.hold('/v1/mobile/time-lease', () => ({
      body: leaseAnswer('time-clock', app.platform.clock.now()),
    }));
    pressTab('Envios');
    const leaseRequests = () =>
      app.server.requests.filter((r) => r.target === '/v1/mobile/time-lease').length;
    // Compared as a difference, so lease requests made earlier, such as during the sign-in, do not
    // count.
    const before = leaseRequests();
    fireEvent.press(button('Revalidar acesso online'));
    await screen.findByRole('progressbar');
    for (const name of ['Sincronizar ponto', 'Revalidar acesso online', 'Terminar sessão']) {
      expect(button(name)).toBeDisabled();
    }
    // The action was started on another tab: being busy belongs to the whole screen, not to the
    // tab that caused it.
    pressTab('Fotografias');
    expect(button('Digitalizar QR')).toBeDisabled();
    expect(button('Pesquisar local ou código')).toBeDisabled();
    pressTab('Ponto');
    expect(button('Entrada')).toBeDisabled();

    pressTab('Envios');
    // The second run, tried while the first is still held. The total of `before + 1` below is the
    // first press alone.
    fireEvent.press(button('Revalidar acesso online'));
    held.open();
    await idle();
    expect(leaseRequests()).toBe(before + 1);
    expect(button('Revalidar acesso online')).toBeEnabled();
  });

  test.each(['pending', 'review'] as const)(
    'the "Envios" badge is hidden at 0 and shows 1 for one %s row',
    async (status) => {
      // The badge is only drawn: screen readers hear the count in the tab's name.
      expect(screen.queryByText('1', hidden)).toBeNull();
      // `hidden` matters for these absence checks: a plain query could overlook a badge that is
      // drawn but hidden from screen readers, and would pass for the wrong reason.
      expect(screen.queryByText('0', hidden)).toBeNull();
      expect(button('Envios')).toBeTruthy();
      await app.seed([{ kind: 'point', mark: 'entry', status }]);
      expect(screen.getByText('1', hidden)).toBeTruthy();
      // Screen readers hear the count in the tab's name.
      expect(button('Envios, 1 por enviar ou rever')).toBeTruthy();
    },
  );

  test('"Voltar" keeps the session; signing out and in again keeps the tab', async () => {
    pressTab('Envios');
    fireEvent.press(button('Terminar sessão'));
    expect(await screen.findByText('Terminar sessão?')).toBeTruthy();
    fireEvent.press(dialogButton('Voltar'));
    await idle();
    expect(app.controller.store).not.toBeNull();

    fireEvent.press(button('Terminar sessão'));
    await screen.findByText('Terminar sessão?');
    // The page's button and the dialog's share this name; `button` would find two and throw.
    fireEvent.press(dialogButton('Terminar sessão'));
    await idle();
    expect(app.controller.store).toBeNull();
    expect(screen.getByText('Entrar na Korvanta')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Envios' })).toBeNull();

    await app.signIn();
    // This text belongs to the "Envios" tab, and no tab was pressed since the new sign-in: the
    // selection outlived the session.
    expect(screen.getByText('Os pendentes são preservados até confirmação.')).toBeTruthy();
  });

  test('signing out during a synchronisation is refused in the banner', async () => {
    const held = app.hold('/v1/time/events', () => ({ body: {} }));
    // Gives the synchronisation something to send, so that it reaches the held request and stays
    // there.
    await app.seed([{ kind: 'point', mark: 'entry' }]);
    // The return to the foreground starts a synchronisation outside the busy guard.
    act(() => app.lifecycle.foreground());
    await waitFor(() => expect(app.controller.syncing).toBe(true));
    fireEvent.press(button('Terminar sessão'));
    await screen.findByText('Terminar sessão?');
    fireEvent.press(dialogButton('Terminar sessão'));
    expect(
      await screen.findByText('Aguarda pelo fim da sincronização antes de terminar sessão.'),
    ).toBeTruthy();
    expect(app.controller.store).not.toBeNull();
    // Lets the synchronisation finish before the clean-up disposes the app.
    held.open();
    await waitFor(() => expect(app.controller.syncing).toBe(false));
  });

  test('the return to the foreground synchronises only when signed in and idle', async () => {
    // The spy still calls the real method, so the synchronisation really runs. Its count adds up
    // over the three phases: busy (0), idle (1), signed out (still 1).
    const sync = jest.spyOn(app.controller, 'sync');
    const held = app.hold('/v1/mobile/time-lease', () => ({
      body: leaseAnswer('time-clock', app.platform.clock.now()),
    }));
    pressTab('Envios');
    fireEvent.press(button('Revalidar acesso online'));
    await screen.findByRole('progressbar');
    act(() => app.lifecycle.foreground());
    expect(sync).not.toHaveBeenCalled();
    held.open();
    await idle();

    act(() => app.lifecycle.foreground());
    expect(sync).toHaveBeenCalledTimes(1);
    // Signing out is refused during a synchronisation, so the last phase has to wait for its end.
    await waitFor(() => expect(app.controller.syncing).toBe(false));

    fireEvent.press(button('Terminar sessão'));
    await screen.findByText('Terminar sessão?');
    fireEvent.press(dialogButton('Terminar sessão'));
    await idle();
    act(() => app.lifecycle.foreground());
    expect(sync).toHaveBeenCalledTimes(1);
  });
  describe('marks', () => {
    test('a confirmed mark is stored, then sent, and the next mark is offered', async () => {
      // Set before the mark is made, since the announcement comes from the background send and
      // would otherwise be missed.
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      fireEvent.press(button('Entrada'));
      expect(await screen.findByRole('heading', { name: 'Confirmar entrada?' })).toBeTruthy();
      expect(screen.getByText('A marcação é guardada antes de tentar o envio.')).toBeTruthy();
      fireEvent.press(button('Confirmar'));
      expect(await screen.findByText('Em trabalho')).toBeTruthy();
      expect(button('Saída')).toBeEnabled();
      expect(await screen.findByText('Confirmado pelo servidor')).toBeTruthy();
      // The outcome of the background send is a polite live region (announced on iOS).
      expect(liveness(screen.getByText('Ponto sincronizado.'))).toBe('polite');
      expect(announce).toHaveBeenCalledWith('Ponto sincronizado.');
      const sent = app.server.requests.filter((r) => r.target === '/v1/time/events');
      // One mark makes one request: storing and sending must not post it twice.
      expect(sent).toHaveLength(1);
    });

    // The ways to close are functions because the dialog they act on exists only once the test has
    // opened it.
    test.each([
      ['"Voltar"', () => fireEvent.press(button('Voltar'))],
      ['tapping outside', () => tapOutside()],
      ['the back button', () => fireEvent(screen.getByTestId('app-dialog'), 'requestClose')],
    ])('closing the confirmation with %s records nothing', async (_, close) => {
      const sync = jest.spyOn(app.controller, 'sync');
      fireEvent.press(button('Entrada'));
      await screen.findByText('Confirmar entrada?');
      close();
      await waitFor(() => expect(screen.queryByText('Confirmar entrada?')).toBeNull());
      await idle();
      expect(app.controller.items).toHaveLength(0);
      expect(sync).not.toHaveBeenCalled();
    });

    test('offline without a valid lease the mark is refused and nothing is sent', async () => {
      // The lease goes first, then the network: the mark has neither a lease to rely on nor a
      // server to renew it.
      await app.controller.invalidateLeases();
      app.offline = true;
      const sync = jest.spyOn(app.controller, 'sync');
      fireEvent.press(button('Entrada'));
      await screen.findByText('Confirmar entrada?');
      fireEvent.press(button('Confirmar'));
      expect(
        await screen.findByText(
          'É necessário revalidar o acesso online. Os pendentes foram preservados.',
        ),
      ).toBeTruthy();
      await idle();
      // Normally a mark is stored before it is sent; this refusal comes earlier still, so no
      // pending row is left behind.
      expect(app.controller.items).toHaveLength(0);
      expect(sync).not.toHaveBeenCalled();
    });
  });

  describe('sends', () => {
    beforeEach(() => pressTab('Envios'));

    test('tapping a photo opens its bytes until "Fechar"; tapping a mark does nothing', async () => {
      await app.seed([
        { kind: 'point', mark: 'entry' },
        {
          kind: 'photo',
          location: 'Armazém',
          destination: 'Quadro',
          bytes: new Uint8Array([0xff, 0xd8, 1]),
        },
      ]);
      // A mark has no picture. Pressing it first shows that the viewer opened below comes from the
      // photo row.
      fireEvent.press(screen.getByText('Entrada'));
      expect(screen.queryByText('Fotografia no dispositivo')).toBeNull();

      fireEvent.press(button('Quadro, Armazém · Guardado no dispositivo'));
      expect(
        await screen.findByRole('heading', { name: 'Fotografia no dispositivo' }),
      ).toBeTruthy();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      const photo = screen.getByRole('image', { name: 'Fotografia de Quadro, Armazém' });
      // Named once, by the frame around the image drawn from the stored bytes.
      const drawn = within(photo).UNSAFE_getByType(Image);
      // The seeded bytes ff d8 01 are the 24 bits 111111 111101 100000 000001, that is 63, 61, 32
      // and 1, which base64 writes as "/9gB". Three bytes need no padding.
      expect(drawn.props.source).toEqual({ uri: 'data:image/jpeg;base64,/9gB' });
      fireEvent.press(button('Fechar'));
      await idle();
      expect(screen.queryByText('Fotografia no dispositivo')).toBeNull();
    });

    test('while a synchronisation runs the sync button waits and revalidation stays possible', async () => {
      const held = app.hold('/v1/time/events', () => ({ body: {} }));
      await app.seed([{ kind: 'point', mark: 'entry' }]);
      act(() => app.lifecycle.foreground());
      expect(await screen.findByRole('button', { name: 'A sincronizar…' })).toBeDisabled();
      // A synchronisation started by the return to the foreground does not make the screen busy;
      // only its own button waits.
      expect(button('Revalidar acesso online')).toBeEnabled();
      // The status line says it too, politely, and the pending row shows it is being sent.
      expect(liveness(within(screen.getByTestId('status-line')).getByText('A sincronizar…'))).toBe(
        'polite',
      );
      expect(screen.getByTestId('row-sending', hidden)).toBeTruthy();
      held.open();
      // The button changes its name while sending, so this lookup throws, and is retried, until
      // the old name is back.
      await waitFor(() => expect(button('Sincronizar ponto')).toBeEnabled());
      expect(screen.queryByTestId('row-sending', hidden)).toBeNull();
      expect(within(screen.getByTestId('status-line')).queryByText('A sincronizar…')).toBeNull();
    });

    test('while the screen is busy a photo row does not open the viewer', async () => {
      await app.seed([{ kind: 'photo', location: 'Armazém', destination: 'Quadro' }]);
      // Even a failing answer serves here: the request only has to keep the screen busy while the
      // row is pressed.
      const held = app.hold('/v1/mobile/time-lease', () => ({ status: 500, body: {} }));
      fireEvent.press(button('Revalidar acesso online'));
      await screen.findByRole('progressbar');
      fireEvent.press(screen.getByText('Quadro'));
      held.open();
      await idle();
      // Checked once the screen is idle again, so a press that was merely postponed would show up
      // too.
      expect(screen.queryByText('Fotografia no dispositivo')).toBeNull();
    });
  });
});

describe('photos, through the real pages and dialogs', () => {
  // Equal to the first entry of the two-location page served below, which is why it can be
  // compared with the context saved for "Local 0".
  const [LOCATION] = locations(1) as [JsonObject];
  const DESTINATION = (LOCATION.destinations as JsonObject[])[0]!;

  beforeEach(async () => {
    app = await TestApp.start({ script: { pages: [locations(2)] } });
    await app.launch();
    await app.signIn();
    pressTab('Fotografias');
  });

  // A function, because the rows change during a test and have to be read afresh.
  const photoRows = () => app.controller.items.filter((item) => item.kind === 'photo');

  test('three gallery images: save, "Voltar", save', async () => {
    const paths = [
      await app.tempImage('a.jpg'),
      await app.tempImage('b.jpg'),
      await app.tempImage('c.jpg'),
    ];
    app.picker.gallery = paths;
    let contextWhileOpen: unknown;
    // Reads the saved context while the picker is open. It has to be stored by then: if the app is
    // interrupted there, the next start needs it to place the lost photos.
    app.picker.whileOpen = async () => {
      contextWhileOpen = await app.setting(CAPTURE_CONTEXT);
    };
    fireEvent.press(button('Pesquisar local ou código'));
    fireEvent.changeText(await screen.findByLabelText('Nome ou código'), 'Local 0');
    fireEvent.press(screen.getByText('Local 0'));
    fireEvent.press(await screen.findByText('Quadro'));
    fireEvent.press(await screen.findByText('Escolher da galeria'));
    // One answer per image, in order. "Voltar" drops the second image without ending the run, so
    // three images leave two pending rows.
    for (const answer of ['Guardar', 'Voltar', 'Guardar']) {
      await screen.findByRole('button', { name: 'Guardar' });
      expect(screen.getByText('Local 0')).toBeTruthy();
      expect(screen.getByRole('image', { name: 'Fotografia de Quadro, Local 0' })).toBeTruthy();
      fireEvent.press(button(answer));
    }
    await idle();

    expect(app.picker.calls).toEqual([{ source: 'gallery', options: PICK_OPTIONS }]);
    expect(PICK_OPTIONS).toEqual({ maxWidth: 1600, maxHeight: 1600, quality: 82 });
    expect(contextWhileOpen).toEqual({ location: LOCATION, destination: DESTINATION });
    expect(photoRows().map((row) => row.status)).toEqual(['pending', 'pending']);
    expect(JSON.parse(photoRows()[0]!.payload)).toMatchObject({
      locationName: 'Local 0',
      destinationName: 'Quadro',
    });
    // None of the temporary files is left, the declined image's included.
    expect(paths.filter((path) => existsSync(path))).toEqual([]);
    // Cleared at the end, so the next start does not take this finished capture for an interrupted
    // one.
    expect(await app.setting(CAPTURE_CONTEXT)).toBeUndefined();
  });

  test('a scanned code opens its destination page; going back ends the action quietly', async () => {
    fireEvent.press(button('Digitalizar QR'));
    await screen.findByTestId('scanner');
    // Inside an async act, so that the flow's next step (the page it pushes) runs within it.
    await act(async () => app.camera.detect({ rawValue: 'qr-1' }));
    expect(await screen.findByText('Local 1')).toBeTruthy();
    // Matched by its beginning, as the button's name may go on after the destination's.
    expect(screen.getByRole('button', { name: /^Quadro/ })).toBeTruthy();
    app.back();
    await idle();
    // Going back is not a failure, so no banner may appear.
    expect(screen.queryByText('Fechar')).toBeNull();
    expect(button('Digitalizar QR')).toBeEnabled();
    expect(app.picker.calls).toHaveLength(0);
  });

  test('photos lost to an interruption are stored for review at the next start', async () => {
    // Builds by hand what an interrupted capture leaves: the saved context, and below it the
    // images the picker hands back later.
    await app.controller.store!.put(CAPTURE_CONTEXT, {
      location: LOCATION,
      destination: DESTINATION,
    });
    app.picker.lost = [await app.tempImage('lost-1.jpg'), await app.tempImage('lost-2.jpg')];
    await app.relaunch();
    expect(screen.getByText(RECOVERED_MESSAGE)).toBeTruthy();
    // Recovered photos wait for review instead of joining the pending ones, unlike those the user
    // confirmed with "Guardar".
    expect(photoRows().map((row) => row.status)).toEqual(['review', 'review']);
    expect(app.picker.lost.filter((path) => existsSync(path))).toEqual([]);
  });
});
