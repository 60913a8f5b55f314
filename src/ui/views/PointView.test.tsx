import { fireEvent, screen, within } from '@testing-library/react-native';
import { buttonIcon, glyph, hidden, renderView } from '../../../test/ui/renderView';
import type { MarkButton, PointModel, RowStatus } from '../homeModels';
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
const pending: RowStatus = {
  label: 'Guardado no dispositivo',
  icon: 'cloud-upload-outline',
  tone: 'pending',
};
const confirmed: RowStatus = {
  label: 'Confirmado pelo servidor',
  icon: 'check-circle',
  tone: 'confirmed',
};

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

test('for screen readers: headings, the day state as text, every icon hidden', () => {
  renderView(<PointView view={model()} />);
  expect(screen.getByRole('heading', { name: 'Ponto' })).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Marcações recentes' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Por iniciar' })).toBeNull();
  expect(buttonIcon('Entrada', 'login')).not.toBeNull();
  expect(screen.queryAllByRole('image')).toEqual([]);
  expect(screen.queryByText(glyph('login'))).toBeNull();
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
            subtitle: pending.label,
            status: pending,
            time: '17:02',
          },
          {
            id: 'b',
            icon: 'clock-outline',
            title: 'Entrada',
            subtitle: confirmed.label,
            status: confirmed,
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
  // Each row ends in its status icon, named by its status label.
  const icons = screen.getAllByRole('image');
  expect(icons.map((icon) => icon.props.accessibilityLabel)).toEqual([
    'Guardado no dispositivo',
    'Confirmado pelo servidor',
  ]);
  expect(within(icons[0]!).getByText(glyph('cloud-upload-outline'), hidden)).toBeTruthy();
  expect(within(icons[1]!).getByText(glyph('check-circle'), hidden)).toBeTruthy();
});
