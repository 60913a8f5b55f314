import { act, fireEvent, screen } from '@testing-library/react-native';
import { locations } from '../../../test/controllerFixture';
import { idle, pressTab, TestApp } from '../../../test/ui/app';
import { UNKNOWN_QR } from '../homeState';
import { CAMERA_UNUSABLE } from './ScanPage';

const LONG = 'q'.repeat(1024);
const catalogue = [
  ...locations(2),
  {
    id: 'long',
    name: 'Longo',
    code: 'LG',
    destinations: [{ id: 'p', name: 'Painel', qr_payload: LONG }],
  },
];

let app: TestApp;
beforeEach(async () => {
  app = await TestApp.start({ script: { pages: [catalogue] } });
  await app.launch();
  await app.signIn();
  pressTab('Fotografias');
});
afterEach(() => app.dispose());

const LINE = 'Aponta a câmara para o QR. Não são abertos links externos.';

async function openScanner(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Digitalizar QR' }));
  await screen.findByText(LINE);
  expect(app.camera.open).toBe(true);
}

test.each([
  ['a code of 1024 units', [[{ rawValue: LONG }]], 'Longo'],
  ['an empty code, then a valid one', [[{ rawValue: '' }, { rawValue: 'qr-1' }]], 'Local 1'],
  [
    'two detections before the page closed',
    [[{ rawValue: 'qr-0' }], [{ rawValue: 'qr-1' }]],
    'Local 0',
  ],
])('%s opens the destinations of the first code', async (_, detections, name) => {
  await openScanner();
  act(() => detections.forEach((codes) => app.camera.detect(...codes)));
  expect(await screen.findByText(name)).toBeTruthy();
  // One destination page, with the one destination of that location.
  expect(screen.queryAllByText('Quadro').length + screen.queryAllByText('Painel').length).toBe(1);
  expect(app.camera.open).toBe(false);
});

test('a code of 1025 units is ignored and the scanner stays open', async () => {
  await openScanner();
  act(() => app.camera.detect({ rawValue: 'q'.repeat(1025) }));
  expect(app.camera.open).toBe(true);
  expect(screen.getByText(LINE)).toBeTruthy();
  app.back();
  await idle();
  expect(screen.queryByText('Fechar')).toBeNull();
});

test('an unusable camera says so in place of the preview; going back ends quietly', async () => {
  await openScanner();
  act(() => app.camera.unusable());
  expect(screen.getByText(CAMERA_UNUSABLE)).toBeTruthy();
  app.back();
  await idle();
  expect(screen.queryByText('Fechar')).toBeNull();
  expect(screen.getByRole('button', { name: 'Digitalizar QR' })).toBeEnabled();
});

test('a code that only the next catalogue knows is found after the refresh', async () => {
  app.script({ pages: [[...catalogue, ...locations(1, 7)]] });
  await openScanner();
  act(() => app.camera.detect({ rawValue: 'qr-7' }));
  expect(await screen.findByText('Local 7')).toBeTruthy();
});

test('a code in neither catalogue is refused', async () => {
  await openScanner();
  act(() => app.camera.detect({ rawValue: 'https://example.com/qr-0' }));
  expect(await screen.findByText(UNKNOWN_QR)).toBeTruthy();
  const catalogueRequests = app.server.requests.filter((r) => r.target === '/v1/photos/catalog');
  expect(catalogueRequests).toHaveLength(2);
});

test('without a usable photos lease and offline the scanner does not open', async () => {
  await app.controller.invalidateLeases();
  app.offline = true;
  fireEvent.press(screen.getByRole('button', { name: 'Digitalizar QR' }));
  expect(
    await screen.findByText(
      'É necessário revalidar o acesso online. Os pendentes foram preservados.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText(LINE)).toBeNull();
  expect(app.camera.open).toBe(false);
});
