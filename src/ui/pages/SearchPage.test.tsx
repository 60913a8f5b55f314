import { fireEvent, screen } from '@testing-library/react-native';
import { locations } from '../../../test/controllerFixture';
import { idle, pressTab, TestApp } from '../../../test/ui/app';
import { GENERIC_FAILURE } from '../homeModels';
import { NO_RESULT, SEARCH_HINT } from './SearchPage';

let app: TestApp;
beforeEach(async () => {
  const catalogue = [
    ...locations(35),
    {
      id: 'o',
      name: 'Oficina',
      code: 'OF-1',
      destinations: [{ id: 'd', name: 'Bancada', qr_payload: 'of' }],
    },
  ];
  app = await TestApp.start({ script: { pages: [catalogue] } });
  await app.launch();
  await app.signIn();
  pressTab('Fotografias');
  fireEvent.press(screen.getByRole('button', { name: 'Pesquisar local ou código' }));
  await screen.findByText(SEARCH_HINT);
});
afterEach(() => app.dispose());

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Nome ou código'), text);

test.each([
  ['', true, 0, false],
  ['L', true, 0, false],
  [' L ', true, 0, false],
  ['lo', false, 20, false],
  ['of-', false, 1, false],
  ['ocal 3', false, 6, false],
  ['xyz', false, 0, true],
])('the query "%s"', (query, hint, count, none) => {
  type(query);
  expect(screen.queryByText(SEARCH_HINT) !== null).toBe(hint);
  expect(screen.queryAllByText(/^(L-\d+|OF-1)$/)).toHaveLength(count);
  expect(screen.queryByText(NO_RESULT) !== null).toBe(none);
});

test('tapping a result opens the destinations of that location', async () => {
  type('oficina');
  fireEvent.press(screen.getByText('Oficina'));
  expect(await screen.findByText('Bancada')).toBeTruthy();
});

test('a malformed catalogue entry fails the page, not the app', async () => {
  await app.dispose();
  app = await TestApp.start({
    script: { pages: [[{ id: 'x', name: 42, code: 'X-1', destinations: [] }]] },
  });
  await app.launch();
  await app.signIn();
  pressTab('Fotografias');
  fireEvent.press(screen.getByRole('button', { name: 'Pesquisar local ou código' }));
  await screen.findByText(SEARCH_HINT);
  // React reports the failure it caught.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  type('X-1');
  expect(await screen.findByText(GENERIC_FAILURE)).toBeTruthy();
  app.back();
  await idle();
  expect(screen.getByRole('button', { name: 'Pesquisar local ou código' })).toBeEnabled();
});
