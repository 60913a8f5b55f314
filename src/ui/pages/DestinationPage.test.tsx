/*
 * Runs the destination page through `renderPage`, which gives the promise the opener would await
 * and a way to go back. One test answers by tapping a row, the other by leaving, which must give
 * null.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderPage } from '../../../test/ui/renderPage';
import type { JsonObject } from '../../core/ports';
import { DestinationPage } from './DestinationPage';

/**
 * `extra` is a field the page never shows, so comparing the whole record proves that it survives
 * the copy.
 */
const BENCH = { id: 'd', name: 'Bancada', qr_payload: 'qr-x', extra: { kept: true } };
const CABINET = { id: 'e', name: 'Armário', qr_payload: 'qr-y' };

const show = (location: JsonObject) =>
  renderPage('Destination', { location }, (props) => <DestinationPage {...props} />);

test('the page lists the location name and each destination; a tap answers a copy', async () => {
  const { answer } = show({ id: 'o', name: 'Oficina', destinations: [BENCH, CABINET] });
  expect(screen.getByText('Oficina')).toBeTruthy();
  expect(screen.getByRole('button', { name: /^Armário/ })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: /^Bancada/ }));
  const chosen = await answer;
  expect(chosen).toEqual(BENCH);
  // Equal but not identical: the caller gets an object of its own.
  expect(chosen).not.toBe(BENCH);
});

test('a location without destinations offers only the way back', async () => {
  const { answer, back } = show({ id: 'e', name: 'Vazio', destinations: [] });
  expect(screen.getByText('Vazio')).toBeTruthy();
  expect(screen.queryAllByRole('button')).toEqual([]);
  back();
  await expect(answer).resolves.toBeNull();
});
