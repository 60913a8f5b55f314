import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { idle, TestApp } from '../../../test/ui/app';

let app: TestApp;
beforeEach(async () => {
  app = await TestApp.start();
  await app.launch();
  await app.signIn();
});
afterEach(() => app.dispose());

const button = (name: string) => screen.getByRole('button', { name });
/** A button's icon, which screen readers skip. */
const icon = (label: string, name: keyof typeof MaterialCommunityIcons.glyphMap) =>
  within(button(label)).queryByText(
    String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name])),
    {
      includeHiddenElements: true,
    },
  );

test('with no marks the day has not started', () => {
  expect(screen.getByText('Por iniciar')).toBeTruthy();
  expect(screen.getByText('Pronto para começar o teu dia')).toBeTruthy();
  expect(icon('Entrada', 'login')).not.toBeNull();
  expect(screen.queryByRole('button', { name: 'Início de piquete' })).toBeNull();
  expect(screen.getByText('Ainda não há marcações neste dispositivo.')).toBeTruthy();
  expect(screen.getByText('Até 72 horas offline após autorização online.')).toBeTruthy();
});

test.each([
  ['entry', 'Em trabalho', 'Entrada', 'Saída', 'logout', false],
  ['exit', 'Jornada terminada', 'Saída', 'Entrada', 'login', true],
  ['on_call_start', 'Em piquete', 'Início de piquete', 'Fim de piquete', 'weather-night', false],
  ['on_call_end', 'Jornada terminada', 'Fim de piquete', 'Entrada', 'login', true],
] as const)('after %s: chip %s', async (mark, chip, last, next, glyphName, onCall) => {
  await app.seed([{ kind: 'point', mark }]);
  expect(screen.getByText(chip)).toBeTruthy();
  expect(screen.getByText(`Último registo: ${last}`)).toBeTruthy();
  expect(icon(next, glyphName)).not.toBeNull();
  const extra = screen.queryByRole('button', { name: 'Início de piquete' });
  expect(extra !== null).toBe(onCall);
  expect(screen.queryByText('Ainda não há marcações neste dispositivo.')).toBeNull();
});

test('only the 30 newest marks are listed, and no photo', async () => {
  await app.seed([
    ...Array.from({ length: 10 }, () => ({
      kind: 'point' as const,
      mark: 'entry',
      status: 'confirmed' as const,
    })),
    { kind: 'photo', location: 'Armazém', destination: 'Quadro' },
    ...Array.from({ length: 30 }, () => ({ kind: 'point' as const, mark: 'exit' })),
    { kind: 'photo', location: 'Armazém', destination: 'Quadro' },
  ]);
  expect(screen.getAllByText('Guardado no dispositivo')).toHaveLength(30);
  expect(screen.queryByText('Confirmado pelo servidor')).toBeNull();
  expect(screen.queryByText('Quadro')).toBeNull();
});

test.each([
  ['review', 'Requer revisão · preservado'],
  ['confirmed', 'Confirmado pelo servidor'],
  ['pending', 'Guardado no dispositivo'],
] as const)('a mark with status %s reads "%s"', async (status, text) => {
  await app.seed([{ kind: 'point', mark: 'entry', status }]);
  expect(screen.getByText(text)).toBeTruthy();
});

test('a confirmed mark is stored, then sent', async () => {
  fireEvent.press(button('Entrada'));
  expect(await screen.findByText('Confirmar entrada?')).toBeTruthy();
  expect(screen.getByText('A marcação é guardada antes de tentar o envio.')).toBeTruthy();
  fireEvent.press(button('Confirmar'));
  expect(await screen.findByText('Em trabalho')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Confirmado pelo servidor')).toBeTruthy());
  const sent = app.server.requests.filter((r) => r.target === '/v1/time/events');
  expect(sent).toHaveLength(1);
});

test.each([
  ['"Voltar"', () => fireEvent.press(button('Voltar'))],
  ['tapping outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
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
  expect(app.controller.items).toHaveLength(0);
  expect(sync).not.toHaveBeenCalled();
});

test('a mark shows its time of day in local time', async () => {
  // The test zone is an hour ahead of UTC.
  await app.seed([{ kind: 'point', mark: 'entry', occurredAt: '2026-12-19T23:30:00.000Z' }]);
  expect(screen.getByText('00:30')).toBeTruthy();
  expect(screen.queryByText('23:30')).toBeNull();
});
