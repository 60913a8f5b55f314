/*
 * Checks the sign-in page with one mock handler through two renders: enabled, where the texts, the
 * icon and one press are checked, then disabled, where the button must report itself as such.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { buttonIcon, renderView } from '../../../test/ui/renderView';
import type { SignInModel } from '../homeModels';
import { SignInView } from './SignInView';

test('the hint it is given, and "Entrar" calls the sign-in unless disabled', () => {
  const view: SignInModel = { hint: 'Uma dica.', enabled: true, onSignIn: jest.fn() };
  const show = renderView(<SignInView view={view} />);
  // `getByText` throws on a missing text, and also on one shown twice.
  for (const text of [
    'O teu dia, em ordem.',
    'Ponto e fotografias, com acesso protegido.',
    'Entrar na Korvanta',
    'Uma dica.',
    'Não contém dados ou credenciais operacionais.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(buttonIcon('Entrar', 'login')).not.toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  expect(view.onSignIn).toHaveBeenCalledTimes(1);

  show(<SignInView view={{ ...view, enabled: false }} />);
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
});
