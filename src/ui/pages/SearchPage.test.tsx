/*
 * Exercises the search page against a generated catalogue plus one hand-written location: which
 * message or how many rows a query gives, what a tap or going back answers, and how a malformed
 * entry ends. Rows are counted by their code texts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { locations } from '../../../test/controllerFixture';
import { renderPage } from '../../../test/ui/renderPage';
import { GENERIC_FAILURE } from '../homeModels';
import { NO_RESULT, SEARCH_HINT, SearchPage } from './SearchPage';

const OFFICE = {
  id: 'o',
  name: 'Oficina',
  code: 'OF-1',
  destinations: [{ id: 'd', name: 'Bancada', qr_payload: 'of' }],
};
const CATALOGUE = [...locations(35), OFFICE];

const show = (catalogue = CATALOGUE) =>
  renderPage('Search', { locations: catalogue }, (props) => <SearchPage {...props} />);

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Nome ou código'), text);

// Columns: query, hint shown, rows, no-result text shown. ' L ' is three characters but one once
// trimmed, so it still gets the hint, while 'lo' is long enough and shows 20 rows.
test.each([
  ['', true, 0, false],
  ['L', true, 0, false],
  [' L ', true, 0, false],
  ['lo', false, 20, false],
  ['of-', false, 1, false],
  ['ocal 3', false, 6, false],
  ['xyz', false, 0, true],
])('the query "%s"', (query, hint, count, none) => {
  show();
  type(query);
  expect(screen.queryByText(SEARCH_HINT) !== null).toBe(hint);
  expect(screen.queryAllByText(/^(L-\d+|OF-1)$/)).toHaveLength(count);
  expect(screen.queryByText(NO_RESULT) !== null).toBe(none);
});

test('tapping a result answers that location record itself', async () => {
  const { answer } = show();
  type('oficina');
  fireEvent.press(screen.getByRole('button', { name: /^Oficina/ }));
  // `toBe` checks identity: unlike the destination page, this one hands back the catalogue's own
  // object.
  await expect(answer).resolves.toBe(OFFICE);
});

test('going back answers nothing', async () => {
  const { answer, back } = show();
  back();
  await expect(answer).resolves.toBeNull();
});

test('a malformed catalogue entry fails the page, not the app, and answers nothing', async () => {
  // The name is a number. The page still opens, as an empty query lists nothing; typing the
  // entry's code is what brings the failure.
  const { answer } = show([{ id: 'x', name: 42, code: 'X-1', destinations: [] }]);
  // React reports the failure it caught.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  act(() => type('X-1'));
  expect(await screen.findByText(GENERIC_FAILURE)).toBeTruthy();
  await expect(answer).resolves.toBeNull();
});
