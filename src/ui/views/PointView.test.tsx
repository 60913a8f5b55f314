/*
 * Renders PointView from small hand-made models and checks what a user sees, what a screen reader
 * finds and which action a press calls. Queries without `hidden` stand for the screen reader's
 * side, and those with it also reach what is drawn but hidden. Where a test needs a second state,
 * it shows a new model through the function that renderView returned.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { buttonIcon, glyph, hidden, renderView } from '../../../test/ui/renderView';
import type { MarkButton, PointModel, RowStatus } from '../homeModels';
import { PointView } from './PointView';

/**
 * Each call makes a new jest.fn, so two buttons in one model count their presses separately.
 */
const mark = (label: string, icon: string): MarkButton => ({ label, icon, onPress: jest.fn() });

/**
 * A day with no marks and no on-call button; `change` is spread last, so a test names only the
 * fields that differ.
 */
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
const pending: RowStatus = { icon: 'cloud-upload-outline', tone: 'pending', sending: false };
const confirmed: RowStatus = { icon: 'check-circle', tone: 'confirmed', sending: false };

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
  // With `onCallStart` null the second button is left out altogether, not drawn disabled.
  // queryByRole gives null for no match, where getByRole would throw.
  expect(screen.queryByRole('button', { name: 'Início de piquete' })).toBeNull();
});

test('for screen readers: headings, the day state as text, every icon hidden', () => {
  renderView(<PointView view={model()} />);
  expect(screen.getByRole('heading', { name: 'Ponto' })).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Marcações recentes' })).toBeTruthy();
  // The chip shows a state and does nothing when pressed, so it must not be offered as a button.
  expect(screen.queryByRole('button', { name: 'Por iniciar' })).toBeNull();
  // Establishes that the icon is drawn, so the empty results below mean hidden and not absent.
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
  // Checked before the other button is pressed, so two swapped actions would show up here.
  expect(view.main.onPress).not.toHaveBeenCalled();
  fireEvent.press(button('Entrada'));
  expect(view.main.onPress).toHaveBeenCalledTimes(1);

  show(<PointView view={{ ...view, enabled: false }} />);
  expect(button('Entrada')).toBeDisabled();
  expect(button('Início de piquete')).toBeDisabled();
});

/**
 * Builds a row model; PointView uses the id as the React key, so ids must differ within one list.
 */
const row = (id: string, title: string, subtitle: string, status: RowStatus, time: string) => ({
  id,
  icon: 'clock-outline',
  title,
  subtitle,
  status,
  time,
});

test('rows show their title, status and time, and replace the empty text', () => {
  const show = renderView(
    <PointView
      view={model({
        rows: [
          row('a', 'Saída', 'Guardado no dispositivo', pending, '17:02'),
          row('b', 'Entrada', 'Confirmado pelo servidor', confirmed, '08:00'),
        ],
      })}
    />,
  );
  expect(screen.getByText('Saída')).toBeTruthy();
  expect(screen.getByText('Guardado no dispositivo')).toBeTruthy();
  expect(screen.getByText('17:02')).toBeTruthy();
  expect(screen.getByText('08:00')).toBeTruthy();
  expect(screen.queryByText('Ainda não há marcações neste dispositivo.')).toBeNull();
  // Each row ends in its status icon, which screen readers skip: the subtitle says it.
  expect(screen.queryAllByRole('image')).toEqual([]);
  // The icons come in the order of the rows: index 0 is the pending 'Saída', index 1 the confirmed
  // 'Entrada'.
  const icons = screen.getAllByTestId('row-status', hidden);
  expect(within(icons[0]!).getByText(glyph('cloud-upload-outline'), hidden)).toBeTruthy();
  expect(within(icons[1]!).getByText(glyph('check-circle'), hidden)).toBeTruthy();
  // Neither row has `sending` set, so no indicator may exist, not even a hidden one.
  expect(screen.queryByTestId('row-sending', hidden)).toBeNull();

  // While it is being sent, a progress indicator takes the place of the icon; nothing is read.
  show(
    <PointView
      view={model({
        rows: [
          row('a', 'Saída', 'Guardado no dispositivo', { ...pending, sending: true }, '17:02'),
        ],
      })}
    />,
  );
  // The new model has a single row, so the first status icon is the one being sent.
  const [sending] = screen.getAllByTestId('row-status', hidden);
  expect(within(sending!).getByTestId('row-sending', hidden)).toBeTruthy();
  expect(within(sending!).queryByText(glyph('cloud-upload-outline'), hidden)).toBeNull();
  // The indicator was found above with `hidden`; without it the progress bar must stay out of
  // reach.
  expect(screen.queryByRole('progressbar')).toBeNull();
});
