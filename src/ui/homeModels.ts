// The view models of the home screen: what each view shows, built from the controller's fields
// and the busy flag alone, with the callbacks its controls call. Pure: the home screen's state
// passes its actions in, and views render only these, so both can be tested without the other.
import { ApiFailure } from '../core/api/failure';
import type { AppController } from '../core/app/controller';
import { dayRules, label, statusLabel, timeLabel, type MarkKind } from '../core/app/marks';
import { UserError } from '../core/errors';
import { displayText, parseJsonObject } from '../core/json';
import type { JsonObject } from '../core/ports';
import type { QueueItem } from '../core/offline/store';
import { parseIso, toMillis } from '../core/time';
import { photoDescription } from './photoDescription';

export const GENERIC_FAILURE =
  'Não foi possível concluir a operação. Os pendentes foram preservados.';

/** The banner text of a failure, told apart by kind only. */
export function bannerText(failure: unknown): string {
  if (failure instanceof UserError || failure instanceof ApiFailure) return failure.message;
  return GENERIC_FAILURE;
}

/** What the views read of the controller. */
export type HomeFacts = Pick<
  AppController,
  'items' | 'lastPoint' | 'pending' | 'syncing' | 'message'
>;

export const SYNCING = 'A sincronizar…';

export type Icon = string;

export interface SignInModel {
  hint: string;
  enabled: boolean;
  onSignIn(): void;
}

export interface MarkButton {
  label: string;
  icon: Icon;
  /** Confirms and records this button's mark. */
  onPress(): void;
}

export type StatusTone = 'pending' | 'confirmed' | 'review';

/**
 * A row's status at a glance, beside the subtitle that says it: an icon in its tone, or, while
 * the row is being sent, a progress indicator in the icon's place.
 */
export interface RowStatus {
  icon: Icon;
  tone: StatusTone;
  sending: boolean;
}

export interface RowModel {
  id: string;
  icon: Icon;
  title: string;
  subtitle: string;
  status: RowStatus;
  /** Time of day, for marks. */
  time?: string;
  /** Opens the row's photo; only photo rows have it. */
  onOpen?: () => void;
}

export interface PointModel {
  chip: string;
  time: string;
  last: string;
  main: MarkButton;
  onCallStart: MarkButton | null;
  enabled: boolean;
  rows: RowModel[];
}

export interface PhotosModel {
  enabled: boolean;
  onScan(): void;
  onSearch(): void;
}

export interface SendsModel {
  count: string;
  syncLabel: string;
  syncEnabled: boolean;
  renewEnabled: boolean;
  onSync(): void;
  onRenew(): void;
  rows: RowModel[];
}

export const MARK_LIMIT = 30;
export const SEND_LIMIT = 50;

const MARK_ICONS: Record<MarkKind, Icon> = {
  entry: 'login',
  exit: 'logout',
  on_call_start: 'weather-night',
  on_call_end: 'weather-night',
};

const MARK_STATUS_ICONS: Record<StatusTone, Icon> = {
  pending: 'cloud-upload-outline',
  confirmed: 'check-circle',
  review: 'alert-circle',
};

// Photos are never sent: one that waits is kept on this device.
const PHOTO_STATUS_ICONS: Record<StatusTone, Icon> = {
  ...MARK_STATUS_ICONS,
  pending: 'cellphone-lock',
};

/** Models kept at most; past it the cache starts again (a reload lists at most a few hundred). */
const CACHED_ROWS = 2000;

/**
 * Row models kept from one rebuild to the next: a row whose item and state are unchanged keeps
 * its model, so that its card is not rendered again. A cache serves one set of actions.
 */
export class RowCache {
  private readonly _rows = new Map<string, RowModel>();

  row(key: string, build: () => RowModel): RowModel {
    let row = this._rows.get(key);
    if (!row) {
      if (this._rows.size >= CACHED_ROWS) this._rows.clear();
      row = build();
      this._rows.set(key, row);
    }
    return row;
  }
}

/** Everything of an item a row shows. */
const itemKey = (item: QueueItem) =>
  JSON.stringify([item.id, item.kind, item.status, item.created, item.payload]);

const decode = (item: QueueItem): JsonObject => parseJsonObject(item.payload, 'Stored payload');

function toneOf(status: string): StatusTone {
  // Any status outside the three is still waiting.
  return status === 'confirmed' || status === 'review' ? status : 'pending';
}

function localTime(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  return timeLabel(new Date(toMillis(parseIso(iso))));
}

/**
 * A mark's row, the same in the point view and in the sends view. A synchronisation sends the
 * pending marks, so while one runs they show it.
 */
export function markRow(item: QueueItem, syncing: boolean): RowModel {
  const payload = decode(item);
  const tone = toneOf(item.status);
  return {
    id: item.id,
    icon: 'clock-outline',
    title: label(displayText(payload.kind)),
    subtitle: statusLabel(item.status),
    status: {
      icon: MARK_STATUS_ICONS[tone],
      tone,
      sending: syncing && item.status === 'pending',
    },
    time: localTime(payload.occurredAt),
  };
}

/** A photo's row; `open` shows the photo, described for screen readers. */
function photoRow(item: QueueItem, open: (id: string, description: string) => void): RowModel {
  const payload = decode(item);
  const tone = toneOf(item.status);
  const location = displayText(payload.locationName);
  const destination = displayText(payload.destinationName);
  return {
    id: item.id,
    icon: 'image-outline',
    title: destination,
    subtitle: `${location} · ${statusLabel(item.status)}`,
    status: { icon: PHOTO_STATUS_ICONS[tone], tone, sending: false },
    onOpen: () => open(item.id, photoDescription(location, destination)),
  };
}

export function signInModel(configured: boolean, busy: boolean, signIn: () => void): SignInModel {
  return {
    hint: configured
      ? 'O login abre o navegador seguro do dispositivo.'
      : 'Este APK de testes precisa de um ambiente HTTPS configurado antes do primeiro login.',
    enabled: !busy && configured,
    onSignIn: signIn,
  };
}

const cachedMark = (cache: RowCache, item: QueueItem, syncing: boolean) =>
  cache.row(`mark${String(syncing)}${itemKey(item)}`, () => markRow(item, syncing));

/** The point view at `now`; `mark` confirms and records one mark. */
export function pointModel(
  facts: HomeFacts,
  busy: boolean,
  now: Date,
  mark: (kind: MarkKind) => void,
  cache = new RowCache(),
): PointModel {
  const last = facts.lastPoint;
  const latest = last === null ? null : displayText(last.kind);
  const rules = dayRules(latest);
  const button = (kind: MarkKind): MarkButton => ({
    label: label(kind),
    icon: MARK_ICONS[kind],
    onPress: () => mark(kind),
  });
  return {
    chip: rules.state,
    time: timeLabel(now),
    last: latest === null ? 'Pronto para começar o teu dia' : `Último registo: ${label(latest)}`,
    main: button(rules.next),
    onCallStart: rules.onCallStart ? button('on_call_start') : null,
    enabled: !busy,
    rows: facts.items
      .filter((item) => item.kind === 'point')
      .slice(0, MARK_LIMIT)
      .map((item) => cachedMark(cache, item, facts.syncing)),
  };
}

export function photosModel(busy: boolean, actions: { scan(): void; search(): void }): PhotosModel {
  return { enabled: !busy, onScan: actions.scan, onSearch: actions.search };
}

export interface SendsActions {
  sync(): void;
  renew(): void;
  openPhoto(id: string, description: string): void;
}

export function sendsModel(
  facts: HomeFacts,
  busy: boolean,
  actions: SendsActions,
  cache = new RowCache(),
): SendsModel {
  const { pending, syncing } = facts;
  return {
    count: `${pending} por enviar ou rever`,
    syncLabel: syncing ? SYNCING : 'Sincronizar ponto',
    syncEnabled: !busy && !syncing,
    renewEnabled: !busy,
    onSync: actions.sync,
    onRenew: actions.renew,
    rows: facts.items
      .slice(0, SEND_LIMIT)
      .map((item) =>
        item.kind === 'photo'
          ? cache.row(`photo${itemKey(item)}`, () => photoRow(item, actions.openPhoto))
          : cachedMark(cache, item, syncing),
      ),
  };
}

/** The status line: a text, and whether it tells that a synchronisation is under way. */
export interface StatusLine {
  text: string;
  sending: boolean;
}

/**
 * The controller's message; while a synchronisation runs (which clears the message as it
 * starts), that sending is under way.
 */
export function statusLine(facts: Pick<HomeFacts, 'message' | 'syncing'>): StatusLine | null {
  if (facts.message !== null) return { text: facts.message, sending: false };
  return facts.syncing ? { text: SYNCING, sending: true } : null;
}
