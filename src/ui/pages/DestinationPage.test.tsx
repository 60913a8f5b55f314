import { act, fireEvent, screen } from '@testing-library/react-native';
import { idle, pressTab, TestApp } from '../../../test/ui/app';
import type { JsonObject } from '../../core/ports';
import { GENERIC_FAILURE } from '../homeModels';

const good = { id: 'd', name: 'Bancada', qr_payload: 'qr-x' };

let app: TestApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/** Takes the location by QR code or by search, then waits for `shown`. */
async function openWith(location: JsonObject, how: 'scan' | 'search', shown: string) {
  app = await TestApp.start({ script: { pages: [[location]] } });
  await app.launch();
  await app.signIn();
  pressTab('Fotografias');
  if (how === 'scan') {
    fireEvent.press(screen.getByRole('button', { name: 'Digitalizar QR' }));
    await screen.findByTestId('scanner');
    // Inside an async act, so that the flow's next step (the page it pushes) runs within it.
    await act(async () => app?.camera.detect({ rawValue: 'qr-x' }));
  } else {
    fireEvent.press(screen.getByRole('button', { name: 'Pesquisar local ou código' }));
    fireEvent.changeText(await screen.findByLabelText('Nome ou código'), 'OF-1');
    const result = await screen.findByText('OF-1');
    await act(async () => fireEvent.press(result));
  }
  return screen.findByText(shown);
}

test('the page lists the location name and each destination', async () => {
  const second = { id: 'e', name: 'Armário', qr_payload: 'qr-y' };
  const location = { id: 'o', name: 'Oficina', code: 'OF-1', destinations: [good, second] };
  await openWith(location, 'scan', 'Bancada');
  expect(screen.getByText('Oficina')).toBeTruthy();
  expect(screen.getByText('Bancada')).toBeTruthy();
  expect(screen.getByText('Armário')).toBeTruthy();
});

test.each<[string, 'scan' | 'search', JsonObject]>([
  ['a name that is not a text', 'scan', { name: 42, destinations: [good] }],
  ['destinations that are not a list', 'search', { name: 'Oficina', destinations: 'x' }],
  ['a destination that is not an object', 'scan', { name: 'Oficina', destinations: [good, 5] }],
  [
    'a destination whose name is not a text',
    'scan',
    { name: 'Oficina', destinations: [good, { id: 'e', name: 7 }] },
  ],
])('a location with %s fails the flow before its page opens', async (_name, how, fields) => {
  await openWith({ id: 'o', code: 'OF-1', ...fields }, how, GENERIC_FAILURE);
  await idle();
  expect(screen.queryByText('Bancada')).toBeNull();
  expect(screen.getByRole('button', { name: 'Digitalizar QR' })).toBeEnabled();
});
