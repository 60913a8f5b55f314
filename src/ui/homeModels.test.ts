/*
 * Checks what the home screen's view models show for hand-built queue rows, with no controller or
 * store behind them. The builders make rows in the shape the models decode, `facts` derives the
 * controller's fields from them, and each test compares a built model with literal texts, icons
 * and flags. The models keep the order they are given, so a test that cares about age puts the
 * newest row first itself. The row counter is the one piece of state that runs on from test to
 * test. Local times of marks are expected in a zone one hour ahead of UTC.
 */
import type { QueueItem } from '../core/offline/store';
import type { JsonObject } from '../core/ports';
import {
  RowCache,
  pointModel,
  sendsModel,
  signInModel,
  statusLine,
  type HomeFacts,
  type SendsActions,
} from './homeModels';

/**
 * Makes every row's id different. The id is part of a cached row's key, so two marks with equal
 * payloads still get a model each.
 */
let next = 0;

/** A queue row as the store lists it. */
function row(kind: string, payload: JsonObject, status: string): QueueItem {
  next += 1;
  return {
    id: `row-${next}`,
    kind,
    payload: JSON.stringify(payload),
    status,
    created: '2026-12-19T08:00:00.000Z',
  };
}

/**
 * The row's own kind is `point`; which mark it is stands in the payload. The models never read
 * `eventId`, so all marks may share one.
 */
const mark = (kind: string, status = 'pending', occurredAt = '2026-12-19T07:05:00.000Z') =>
  row('point', { eventId: 'e', kind, occurredAt }, status);

const photo = (location: string, destination: string, status = 'pending') =>
  row('photo', { photoId: 'p', locationName: location, destinationName: destination }, status);

/**
 * An omitted status reaches `mark` as undefined and so becomes its default, `pending`.
 */
const marks = (count: number, kind: string, status?: string) =>
  Array.from({ length: count }, () => mark(kind, status));

/** The controller's fields, newest row first; the latest mark as the controller reads it. */
function facts(items: QueueItem[], change: Partial<HomeFacts> = {}): HomeFacts {
  // The first match is the newest mark because the list runs newest first; photos before it are
  // skipped.
  const latest = items.find((item) => item.kind === 'point');
  // `pending` counts whatever is not confirmed, rows for review and photos included. `change` is
  // spread last, so a test can override a derived field.
  return {
    items,
    lastPoint: latest ? (JSON.parse(latest.payload) as JsonObject) : null,
    pending: items.filter((item) => item.status !== 'confirmed').length,
    syncing: false,
    message: null,
    ...change,
  };
}

/**
 * Months count from 0, so 11 is December. The date is built from local parts, which makes the
 * clock read 07:05 in whatever zone the test runs.
 */
const NOW = new Date(2026, 11, 19, 7, 5);
const noActions: SendsActions = { sync() {}, renew() {}, openPhoto() {} };

// Being busy disables the button but leaves the hint alone; a missing configuration changes the
// hint and disables the button even when idle.
test.each([
  [true, false, 'O login abre o navegador seguro do dispositivo.', true],
  [true, true, 'O login abre o navegador seguro do dispositivo.', false],
  [
    false,
    false,
    'Este APK de testes precisa de um ambiente HTTPS configurado antes do primeiro login.',
    false,
  ],
])('sign-in view: configured %p, busy %p', (configured, busy, hint, enabled) => {
  expect(signInModel(configured, busy, () => undefined)).toMatchObject({ hint, enabled });
});

describe('the point view', () => {
  // Columns: latest mark, chip, last-mark text, main button's label and icon, and whether an
  // on-call start is offered beside it. That second button is expected only once a working day or
  // an on-call period has ended.
  test.each([
    [null, 'Por iniciar', 'Pronto para começar o teu dia', 'Entrada', 'login', false],
    ['entry', 'Em trabalho', 'Último registo: Entrada', 'Saída', 'logout', false],
    ['exit', 'Jornada terminada', 'Último registo: Saída', 'Entrada', 'login', true],
    [
      'on_call_start',
      'Em piquete',
      'Último registo: Início de piquete',
      'Fim de piquete',
      'weather-night',
      false,
    ],
    [
      'on_call_end',
      'Jornada terminada',
      'Último registo: Fim de piquete',
      'Entrada',
      'login',
      true,
    ],
  ] as const)('after %s it offers its next mark', (latest, chip, last, next, icon, onCall) => {
    // No mark at all gives a null `lastPoint`, which is the case of a day not yet started.
    const items = latest === null ? [] : [mark(latest)];
    const view = pointModel(facts(items), false, NOW, () => undefined);
    expect(view).toMatchObject({ chip, last, time: '07:05', main: { label: next, icon } });
    expect(view.onCallStart === null ? null : view.onCallStart.label).toBe(
      onCall ? 'Início de piquete' : null,
    );
    expect(view.rows).toHaveLength(items.length);
  });

  // Being busy is told by `enabled` alone; the model still carries its callbacks, and the view has
  // to heed the flag.
  test('each mark button confirms its own kind, and none while busy', () => {
    const marked: string[] = [];
    const view = pointModel(facts([mark('exit')]), false, NOW, (kind) => marked.push(kind));
    view.main.onPress();
    // Were the button null, the optional call would do nothing and the comparison below would miss
    // its second kind.
    view.onCallStart?.onPress();
    expect(marked).toEqual(['entry', 'on_call_start']);
    expect(pointModel(facts([]), true, NOW, () => undefined).enabled).toBe(false);
  });

  test('it lists the 30 newest marks, no photo, with status and local time', () => {
    // One unknown mark and 29 exits make exactly 30, so the ten older entries must drop out.
    // Photos have to be filtered before the cut: cutting first would let the leading photo take a
    // place and leave 29 rows.
    const items = [
      photo('Armazém', 'Quadro'),
      mark('lunch', 'review', '2026-12-19T23:30:00.000Z'),
      ...marks(29, 'exit'),
      photo('Armazém', 'Quadro'),
      ...marks(10, 'entry', 'confirmed'),
    ];
    const rows = pointModel(facts(items), false, NOW, () => undefined).rows;
    expect(rows).toHaveLength(30);
    // A kind without a label of its own gets the general title, and 23:30 UTC passes midnight into
    // the next local day.
    expect(rows[0]).toMatchObject({
      icon: 'clock-outline',
      title: 'Marcação',
      subtitle: 'Requer revisão · preservado',
      status: { icon: 'alert-circle', tone: 'review', sending: false },
      // The test zone is an hour ahead of UTC.
      time: '00:30',
    });
    expect(rows.slice(1).every((r) => r.title === 'Saída')).toBe(true);
    expect(rows[1]).toMatchObject({
      subtitle: 'Guardado no dispositivo',
      status: { icon: 'cloud-upload-outline', tone: 'pending', sending: false },
    });
    expect(rows.some((r) => r.onOpen !== undefined)).toBe(false);
  });
});

describe('the sends view', () => {
  test('it counts the unconfirmed rows and lists the newest 50', () => {
    expect(sendsModel(facts([]), false, noActions).count).toBe('0 por enviar ou rever');
    // The count comes from the `pending` field, not from the rows listed: it says 70 although the
    // 50 rows shown are all confirmed.
    const view = sendsModel(
      facts([...marks(50, 'exit', 'confirmed'), ...marks(70, 'entry')], { pending: 70 }),
      false,
      noActions,
    );
    expect(view.count).toBe('70 por enviar ou rever');
    expect(view.rows).toHaveLength(50);
    expect(view.rows.every((r) => r.title === 'Saída')).toBe(true);
  });

  // Each case names just the fields that matter to it, since `toMatchObject` ignores the others.
  test.each([
    [
      'a photo for review',
      photo('Armazém', 'Quadro', 'review'),
      {
        icon: 'image-outline',
        title: 'Quadro',
        subtitle: 'Armazém · Requer revisão · preservado',
        status: { icon: 'alert-circle', tone: 'review' },
      },
    ],
    [
      // Photos are never sent: the icon says it is kept here, not that it waits for the cloud.
      'a photo kept on the device',
      photo('Armazém', 'Quadro'),
      {
        subtitle: 'Armazém · Guardado no dispositivo',
        status: { icon: 'cellphone-lock', tone: 'pending' },
      },
    ],
    [
      'a mark of unknown kind',
      mark('lunch'),
      { icon: 'clock-outline', title: 'Marcação', subtitle: 'Guardado no dispositivo' },
    ],
    [
      'a mark of a status outside the table',
      mark('entry', 'held'),
      { icon: 'clock-outline', title: 'Entrada', subtitle: 'Por enviar' },
    ],
    [
      'a confirmed exit',
      mark('exit', 'confirmed'),
      {
        icon: 'clock-outline',
        title: 'Saída',
        subtitle: 'Confirmado pelo servidor',
        status: { icon: 'check-circle', tone: 'confirmed', sending: false },
      },
    ],
  ])('it lists %s by title and subtitle', (_, item, shown) => {
    const [listed] = sendsModel(facts([item]), false, noActions).rows;
    expect(listed).toMatchObject(shown);
    // The callback's presence is what marks a row as one that opens, so a mark must not have it.
    expect(listed!.onOpen !== undefined).toBe(item.kind === 'photo');
  });

  // The id handed over is the queue row's, not the payload's `photoId`, because the stored bytes
  // are looked up by row.
  test("a photo row opens that row's photo, described by its names", () => {
    const opened: [string, string][] = [];
    const item = photo('Armazém', 'Quadro');
    const view = sendsModel(facts([item]), false, {
      ...noActions,
      openPhoto: (id, description) => opened.push([id, description]),
    });
    view.rows[0]!.onOpen!();
    expect(opened).toEqual([[item.id, 'Fotografia de Quadro, Armazém']]);
  });

  // `held` looks like a waiting mark, yet it does not show sending: that needs the exact status
  // `pending`. The point view leaves out the photo, hence four flags against five.
  test('while a synchronisation runs, the pending marks show it, and nothing else', () => {
    const items = [
      mark('entry'),
      photo('Armazém', 'Quadro'),
      mark('exit', 'review'),
      mark('entry', 'confirmed'),
      mark('exit', 'held'),
    ];
    const sending = (syncing: boolean) => [
      sendsModel(facts(items, { syncing }), false, noActions).rows.map((r) => r.status.sending),
      pointModel(facts(items, { syncing }), false, NOW, () => undefined).rows.map(
        (r) => r.status.sending,
      ),
    ];
    expect(sending(true)).toEqual([
      [true, false, false, false, false],
      [true, false, false, false],
    ]);
    expect(sending(false).flat().some(Boolean)).toBe(false);
  });

  test('over a cache, a row keeps its model while it stands and changes with its item', () => {
    const cache = new RowCache();
    const items = [mark('entry'), photo('Armazém', 'Quadro')];
    // Both views over one cache, joined in a single list: indexes 0 and 1 are the sends view's
    // mark and photo, index 2 the point view's mark.
    const rows = (list: QueueItem[], syncing = false) => [
      ...sendsModel(facts(list, { syncing }), false, noActions, cache).rows,
      ...pointModel(facts(list, { syncing }), false, NOW, () => undefined, cache).rows,
    ];
    const first = rows(items);
    // A reload lists the same rows again as new objects.
    const again = rows(items.map((item) => ({ ...item })));
    // Identity is the point here: equal but new models would make the cards render again.
    again.forEach((row, i) => expect(row).toBe(first[i]));
    // Marks have the same key in both views, so they share one model.
    expect(again[0]).toBe(again[2]);
    // The status is part of the key, so the changed mark is built anew while the untouched photo
    // keeps its model.
    const confirmed = rows([{ ...items[0]!, status: 'confirmed' }, items[1]!]);
    expect(confirmed[0]).toMatchObject({ subtitle: 'Confirmado pelo servidor' });
    expect(confirmed[1]).toBe(first[1]);
    // A mark's key also holds the syncing flag. The model for the idle state stays in the cache
    // meanwhile, so the same object comes back when the run ends.
    expect(rows(items, true)[0]!.status.sending).toBe(true);
    expect(rows(items)[0]).toBe(first[0]);
  });

  // A running synchronisation blocks only a second one; renewing stays possible until the screen
  // is busy.
  test.each([
    [false, false, 'Sincronizar ponto', true, true],
    [true, false, 'A sincronizar…', false, true],
    [false, true, 'Sincronizar ponto', false, false],
  ])('syncing %p, busy %p: the buttons', (syncing, busy, syncLabel, syncEnabled, renewEnabled) => {
    expect(sendsModel(facts([], { syncing }), busy, noActions)).toMatchObject({
      syncLabel,
      syncEnabled,
      renewEnabled,
    });
  });
});

// A message wins over the running synchronisation, and the line then shows no sending.
test.each([
  ['nothing', null, false, null],
  ['a message', 'Ponto sincronizado.', false, { text: 'Ponto sincronizado.', sending: false }],
  ['a synchronisation', null, true, { text: 'A sincronizar…', sending: true }],
  // A revalidation may set its message while a synchronisation runs.
  ['a message during a synchronisation', 'Acessos.', true, { text: 'Acessos.', sending: false }],
])('the status line for %s', (_, message, syncing, line) => {
  expect(statusLine({ message, syncing })).toEqual(line);
});
