/*
 * Renders PhotosView with mock actions, checks its texts and icons, and presses each button once.
 * The same view is then shown again with only its flag changed, to see both buttons disabled.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { buttonIcon, renderView } from '../../../test/ui/renderView';
import type { PhotosModel } from '../homeModels';
import { PhotosView } from './PhotosView';

/**
 * getByRole throws unless exactly one button has the name, so each lookup also proves the name is
 * unique.
 */
const button = (name: string) => screen.getByRole('button', { name });

test('both ways to find a location call their own action, and neither while disabled', () => {
  const view: PhotosModel = { enabled: true, onScan: jest.fn(), onSearch: jest.fn() };
  const show = renderView(<PhotosView view={view} />);
  for (const text of [
    'Fotografias',
    'Identifica o local pelo QR do equipamento.',
    'Aponta a câmara para o QR',
    'Depois escolhe o destino das fotografias.',
    'Offline reconhece apenas QR autorizados já sincronizados. O QR não concede acesso.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(buttonIcon('Digitalizar QR', 'qrcode-scan')).not.toBeNull();
  expect(buttonIcon('Pesquisar local ou código', 'magnify')).not.toBeNull();
  fireEvent.press(button('Digitalizar QR'));
  expect(view.onScan).toHaveBeenCalledTimes(1);
  fireEvent.press(button('Pesquisar local ou código'));
  expect(view.onSearch).toHaveBeenCalledTimes(1);

  // The spread keeps both actions, so the flag alone must account for the disabled buttons.
  show(<PhotosView view={{ ...view, enabled: false }} />);
  expect(button('Digitalizar QR')).toBeDisabled();
  expect(button('Pesquisar local ou código')).toBeDisabled();
});
