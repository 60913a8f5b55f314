import { fireEvent, screen } from '@testing-library/react-native';
import { buttonIcon, renderView } from '../../../test/ui/renderView';
import type { MarkButton, PointModel } from '../homeState';
import { PointView } from './PointView';

const mark = (label: string, icon: string): MarkButton => ({ label, icon, onPress: jest.fn() });

const model = (change: Partial<PointModel> = {}): PointModel => ({
  chip: 'Por iniciar',
  time: '07:05',
  last: 'Pronto para começar o teu dia',
  main: mark('Entrada', 'login'),
  onCallStart: null,
  enabled: true,
  rows: [],
  ...change,
});

const button = (name: string) => screen.getByRole('button', { name });

test('a day without marks: the state, the time, the offer and the empty list', () => {
  renderView(<PointView view={model()} />);
  for (const text of [
    'Ponto',
    'Marcações pessoais, guardadas no dispositivo.',
    'Por iniciar',
    '07:05',
    'Pronto para começar o teu dia',
    'Até 72 horas offline após autorização online.',
    'Marcações recentes',
    'Ainda não há marcações neste dispositivo.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(buttonIcon('Entrada', 'login')).not.toBeNull();
  expect(screen.queryByRole('button', { name: 'Início de piquete' })).toBeNull();
});

test('each button calls its own mark, and neither while disabled', () => {
  const view = model({
    main: mark('Entrada', 'login'),
    onCallStart: mark('Início de piquete', 'weather-night'),
  });
  const show = renderView(<PointView view={view} />);
  expect(buttonIcon('Início de piquete', 'weather-night')).not.toBeNull();
  fireEvent.press(button('Início de piquete'));
  expect(view.onCallStart?.onPress).toHaveBeenCalledTimes(1);
  expect(view.main.onPress).not.toHaveBeenCalled();
  fireEvent.press(button('Entrada'));
  expect(view.main.onPress).toHaveBeenCalledTimes(1);

  show(<PointView view={{ ...view, enabled: false }} />);
  expect(button('Entrada')).toBeDisabled();
  expect(button('Início de piquete')).toBeDisabled();
});

test('rows show their title, status and time, and replace the empty text', () => {
  renderView(
    <PointView
      view={model({
        rows: [
          {
            id: 'a',
            icon: 'clock-outline',
            title: 'Saída',
            subtitle: 'Guardado no dispositivo',
            time: '17:02',
          },
          {
            id: 'b',
            icon: 'clock-outline',
            title: 'Entrada',
            subtitle: 'Confirmado pelo servidor',
            time: '08:00',
          },
        ],
      })}
    />,
  );
  expect(screen.getByText('Saída')).toBeTruthy();
  expect(screen.getByText('Guardado no dispositivo')).toBeTruthy();
  expect(screen.getByText('17:02')).toBeTruthy();
  expect(screen.getByText('08:00')).toBeTruthy();
  expect(screen.queryByText('Ainda não há marcações neste dispositivo.')).toBeNull();
});
