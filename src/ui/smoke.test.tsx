/*
 * Renders one Text and finds it again, which needs a working component test setup.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

test('the ui project renders', () => {
  render(<Text>Olá</Text>);
  expect(screen.getByText('Olá')).toBeTruthy();
});
