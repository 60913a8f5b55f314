/*
 * Renders the sends tab from plain `SendsModel` objects and checks what can be found on the
 * screen: texts, buttons by their accessible names, and rows. `model` supplies a complete view in
 * which a test overrides the fields it is about, and presses are checked on the mocks inside that
 * same view. Where a test needs a second state, the function returned by `renderView` is called
 * with the next element; the last test relies on the slice count carrying over between the two.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { SEND_LIMIT } from '../homeModels';
import { buttonIcon, hidden, renderView } from '../../../test/ui/renderView';
import type { RowStatus, SendsModel } from '../homeModels';
import { SendsView } from './SendsView';

/**
 * `change` is spread last, so it wins over the defaults. Both mocks are made anew on every call,
 * so the call counts of one test never include presses from another.
 */
const model = (change: Partial<SendsModel> = {}): SendsModel => ({
  count: '2 por enviar ou rever',
  syncLabel: 'Sincronizar ponto',
  syncEnabled: true,
  renewEnabled: true,
  onSync: jest.fn(),
  onRenew: jest.fn(),
  rows: [],
  ...change,
});

const button = (name: string) => screen.getByRole('button', { name });
const pending: RowStatus = { icon: 'cloud-upload-outline', tone: 'pending', sending: false };
const review: RowStatus = { icon: 'alert-circle', tone: 'review', sending: false };

test('the count, both buttons with their icons and the archive note', () => {
  const view = model();
  renderView(<SendsView view={view} />);
  expect(screen.getByText('Envios')).toBeTruthy();
  expect(screen.getByText('Os pendentes são preservados até confirmação.')).toBeTruthy();
  expect(screen.getByText('2 por enviar ou rever')).toBeTruthy();
  expect(
    screen.getByText(
      'Arquivo de fotografias pCloud por configurar. As imagens continuam cifradas no dispositivo.',
    ),
  ).toBeTruthy();
  expect(buttonIcon('Sincronizar ponto', 'sync')).not.toBeNull();
  expect(buttonIcon('Revalidar acesso online', 'shield-check-outline')).not.toBeNull();
  fireEvent.press(button('Sincronizar ponto'));
  expect(view.onSync).toHaveBeenCalledTimes(1);
  fireEvent.press(button('Revalidar acesso online'));
  expect(view.onRenew).toHaveBeenCalledTimes(1);
});

test('each button is disabled on its own flag', () => {
  const view = model({ syncLabel: 'A sincronizar…', syncEnabled: false });
  const show = renderView(<SendsView view={view} />);
  expect(button('A sincronizar…')).toBeDisabled();
  expect(button('Revalidar acesso online')).toBeEnabled();
  // The sync button stays off here. The checks before this had one button off and the other on,
  // which a single shared flag could not give.
  show(<SendsView view={{ ...view, renewEnabled: false }} />);
  expect(button('Revalidar acesso online')).toBeDisabled();
});

test('a photo row is a button that opens its photo; a mark row is no control', () => {
  const onOpen = jest.fn();
  renderView(
    <SendsView
      view={model({
        rows: [
          {
            id: 'm',
            icon: 'clock-outline',
            title: 'Entrada',
            subtitle: 'Guardado no dispositivo',
            status: pending,
          },
          {
            id: 'p',
            icon: 'image-outline',
            title: 'Quadro',
            subtitle: 'Armazém · Requer revisão · preservado',
            status: review,
            onOpen,
          },
        ],
      })}
    />,
  );
  expect(screen.getByText('Guardado no dispositivo')).toBeTruthy();
  expect(screen.getByText('Armazém · Requer revisão · preservado')).toBeTruthy();
  // The press starts at the title text and goes up to the nearest handler. The mark row has no
  // `onOpen`, so there is none to reach.
  fireEvent.press(screen.getByText('Entrada'));
  expect(onOpen).not.toHaveBeenCalled();
  expect(screen.queryByRole('button', { name: /^Entrada/ })).toBeNull();
  // The name is the label `SendCard` builds from the title and the subtitle, joined by a comma.
  fireEvent.press(button('Quadro, Armazém · Requer revisão · preservado'));
  expect(onOpen).toHaveBeenCalledTimes(1);
  // The status icons are skipped by screen readers: each row's state is read once, in words.
  expect(screen.queryAllByRole('image')).toEqual([]);
  expect(screen.getAllByTestId('row-status', hidden)).toHaveLength(2);
});

test('a long list shows its first rows at once and every row after a few frames', async () => {
  // The list must be longer than one slice of 10, or the last row would already be there when its
  // absence is checked.
  const rows = Array.from({ length: SEND_LIMIT }, (_, i) => ({
    id: `m${i}`,
    icon: 'clock-outline',
    title: `Marcação ${i}`,
    subtitle: 'Guardado no dispositivo',
    status: pending,
  }));
  const show = renderView(<SendsView view={model({ rows })} />);
  expect(screen.getByText('Marcação 0')).toBeTruthy();
  expect(screen.queryByText(`Marcação ${SEND_LIMIT - 1}`)).toBeNull();
  expect(await screen.findByText(`Marcação ${SEND_LIMIT - 1}`)).toBeTruthy();
  expect(screen.getAllByText('Guardado no dispositivo')).toHaveLength(SEND_LIMIT);
  // A new row at the top (a mark) shows at once beside all the others still listed.
  const next = [{ ...rows[0]!, id: 'new', title: 'Nova' }, ...rows.slice(0, -1)];
  // Still `SEND_LIMIT` rows: one added, the last dropped. The slice count has already reached that
  // length, so the whole list comes back in this render and no waiting is needed; a count reset to
  // 10 would show 10 rows.
  show(<SendsView view={model({ rows: next })} />);
  expect(screen.getByText('Nova')).toBeTruthy();
  expect(screen.getAllByText('Guardado no dispositivo')).toHaveLength(SEND_LIMIT);
});
