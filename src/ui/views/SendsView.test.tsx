import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { idle, pressTab, TestApp } from '../../../test/ui/app';

let app: TestApp;
beforeEach(async () => {
  app = await TestApp.start();
  await app.launch();
  await app.signIn();
  pressTab('Envios');
});
afterEach(() => app.dispose());

const button = (name: string) => screen.getByRole('button', { name });

test('with nothing unconfirmed the count reads 0', () => {
  expect(screen.getByText('0 por enviar ou rever')).toBeTruthy();
  expect(button('Sincronizar ponto')).toBeEnabled();
  expect(
    screen.getByText(
      'Arquivo de fotografias pCloud por configurar. As imagens continuam cifradas no dispositivo.',
    ),
  ).toBeTruthy();
});

test('of 120 rows only the newest 50 are listed', async () => {
  await app.seed([
    ...Array.from({ length: 70 }, () => ({ kind: 'point' as const, mark: 'entry' })),
    ...Array.from({ length: 50 }, () => ({ kind: 'point' as const, mark: 'exit' })),
  ]);
  expect(screen.getByText('120 por enviar ou rever')).toBeTruthy();
  expect(screen.getAllByText('Saída')).toHaveLength(50);
  expect(screen.queryByText('Entrada')).toBeNull();
});

test.each([
  [
    'a photo for review',
    { kind: 'photo', location: 'Armazém', destination: 'Quadro', status: 'review' },
    'Quadro',
    'Armazém · Requer revisão · preservado',
  ],
  [
    'a mark of unknown kind',
    { kind: 'point', mark: 'lunch' },
    'Marcação',
    'Guardado no dispositivo',
  ],
  [
    'a confirmed exit',
    { kind: 'point', mark: 'exit', status: 'confirmed' },
    'Saída',
    'Confirmado pelo servidor',
  ],
] as const)('%s is listed by title and subtitle', async (_, row, title, subtitle) => {
  await app.seed([row]);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(subtitle)).toBeTruthy();
});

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
  fireEvent.press(screen.getByText('Entrada'));
  expect(screen.queryByText('Fotografia no dispositivo')).toBeNull();

  fireEvent.press(screen.getByText('Quadro'));
  expect(await screen.findByText('Fotografia no dispositivo')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  const image = screen.UNSAFE_getByProps({ accessibilityIgnoresInvertColors: true });
  expect(image.props.source).toEqual({ uri: 'data:image/jpeg;base64,/9gB' });
  fireEvent.press(button('Fechar'));
  await idle();
  expect(screen.queryByText('Fotografia no dispositivo')).toBeNull();
});

test('while a synchronisation runs the sync button waits and revalidation stays possible', async () => {
  const held = app.hold('/v1/time/events', () => ({ body: {} }));
  await app.seed([{ kind: 'point', mark: 'entry' }]);
  act(() => app.lifecycle.foreground());
  expect(await screen.findByText('A sincronizar…')).toBeTruthy();
  expect(button('A sincronizar…')).toBeDisabled();
  expect(button('Revalidar acesso online')).toBeEnabled();
  held.open();
  await waitFor(() => expect(button('Sincronizar ponto')).toBeEnabled());
});

test('while the screen is busy a photo row does not open the viewer', async () => {
  await app.seed([{ kind: 'photo', location: 'Armazém', destination: 'Quadro' }]);
  const held = app.hold('/v1/mobile/time-lease', () => ({ status: 500, body: {} }));
  fireEvent.press(button('Revalidar acesso online'));
  await screen.findByRole('progressbar');
  fireEvent.press(screen.getByText('Quadro'));
  held.open();
  await idle();
  expect(screen.queryByText('Fotografia no dispositivo')).toBeNull();
});
