// The home screen's logic: the busy guard, the banner, the tab, the actions and the view
// models. The component only renders what this holds.
import { ApiFailure } from '../core/api/failure';
import { find } from '../core/app/catalog';
import { OFFLINE, type AppController } from '../core/app/controller';
import { dayRules, label, statusLabel, timeLabel, type MarkKind } from '../core/app/marks';
import { UserError } from '../core/errors';
import { displayText, parseJsonObject } from '../core/json';
import type { JsonObject } from '../core/ports';
import type { QueueItem } from '../core/offline/store';
import { parseIso, toMillis } from '../core/time';
import { captureFlow, recoverLostPhotos } from './capture';
import { photoDescription } from './photoDescription';
import { markRestored } from './restoredMark';
import type { HomeUi } from './homeUi';
import type { UiPlatform } from './uiPlatform';

export const GENERIC_FAILURE =
  'Não foi possível concluir a operação. Os pendentes foram preservados.';
export const UNKNOWN_QR =
  'QR desconhecido ou não autorizado. É necessária ligação e sincronização do local.';

/** The banner text of a failure, told apart by kind only. */
export function bannerText(failure: unknown): string {
  if (failure instanceof UserError || failure instanceof ApiFailure) return failure.message;
  return GENERIC_FAILURE;
}

export type Icon = string;

// The view models: what each view shows, and the callbacks its controls call. Views render
// only these, so they can be shown and tested without the app behind them.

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

/** A row's status as its trailing icon shows it; the label names the icon. */
export interface RowStatus {
  label: string;
  icon: Icon;
  tone: StatusTone;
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

const decode = (item: QueueItem): JsonObject => parseJsonObject(item.payload, 'Stored payload');

const STATUS_ICONS: Record<StatusTone, Icon> = {
  pending: 'cloud-upload-outline',
  confirmed: 'check-circle',
  review: 'alert-circle',
};

function rowStatus(status: string): RowStatus {
  // Any status outside the three is still waiting to be sent.
  const tone: StatusTone = status === 'confirmed' || status === 'review' ? status : 'pending';
  return { label: statusLabel(status), icon: STATUS_ICONS[tone], tone };
}

function localTime(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  return timeLabel(new Date(toMillis(parseIso(iso))));
}

export class HomeState {
  tab = 0;
  busy = false;
  error: string | null = null;
  /** Raised on every rebuild: the component's snapshot. */
  version = 0;

  private readonly _listeners = new Set<() => void>();
  private _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly _controller: AppController,
    private readonly _platform: UiPlatform,
    private readonly _ui: HomeUi,
  ) {}

  get c(): AppController {
    return this._controller;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _rebuild(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Initialisation: lifecycle, controller changes, then the restore under the busy guard. */
  start(): void {
    this._unsubscribe = [
      this._platform.lifecycle.onForeground(() => this.resumed()),
      this.c.addListener(this.changed),
    ];
    void this.run(async () => {
      await this.c.restore();
      await this.recoverLostPhotos();
    }).then(markRestored);
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
  }

  changed = (): void => {
    if (this._ui.mounted) this._rebuild();
  };

  /** The app came back to the foreground. */
  resumed(): void {
    if (this.c.store !== null && !this.busy && !this.c.syncing) this._syncInBackground();
  }

  /**
   * A synchronisation nobody awaits. It fails only when its closing reload fails; that failure
   * goes to the status line like any other failure of a run, never to the banner.
   */
  private _syncInBackground(): void {
    this.c.sync().catch(() => {
      this.c.message = OFFLINE;
      this.c.notify();
    });
  }

  /** Runs a user action under the busy guard; its failure becomes the banner. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this._rebuild(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      await action();
    } catch (failure) {
      if (this._ui.mounted) this._rebuild(() => (this.error = bannerText(failure)));
    }
    if (this._ui.mounted) this._rebuild(() => (this.busy = false));
  }

  select(tab: number): void {
    this._rebuild(() => (this.tab = tab));
  }

  closeError(): void {
    this._rebuild(() => (this.error = null));
  }

  signIn(): Promise<void> {
    return this.run(async () => {
      await this.c.login();
      // Not awaited: a browser may ask the user, and the answer (or a failure) changes nothing.
      this._platform.keepData().catch(() => undefined);
    });
  }

  signOut(): Promise<void> {
    return this.run(async () => {
      if ((await this._ui.confirmSignOut()) === true) await this.c.logout();
    });
  }

  login(): SignInModel {
    const configured = this.c.api.config.configured;
    return {
      hint: configured
        ? 'O login abre o navegador seguro do dispositivo.'
        : 'Este APK de testes precisa de um ambiente HTTPS configurado antes do primeiro login.',
      enabled: !this.busy && configured,
      onSignIn: () => void this.signIn(),
    };
  }

  point(): PointModel {
    const last = this.c.lastPoint;
    const latest = last === null ? null : displayText(last.kind);
    const rules = dayRules(latest);
    const button = (kind: MarkKind): MarkButton => ({
      label: label(kind),
      icon: MARK_ICONS[kind],
      onPress: () => void this.mark(kind),
    });
    const rows = this.c.items
      .filter((item) => item.kind === 'point')
      .slice(0, MARK_LIMIT)
      .map((item): RowModel => {
        const payload = decode(item);
        return {
          id: item.id,
          icon: 'clock-outline',
          title: label(displayText(payload.kind)),
          subtitle: statusLabel(item.status),
          status: rowStatus(item.status),
          time: localTime(payload.occurredAt),
        };
      });
    return {
      chip: rules.state,
      time: timeLabel(new Date(this._platform.wallClock.now())),
      last: latest === null ? 'Pronto para começar o teu dia' : `Último registo: ${label(latest)}`,
      main: button(rules.next),
      onCallStart: rules.onCallStart ? button('on_call_start') : null,
      enabled: !this.busy,
      rows,
    };
  }

  /** Confirms and records one mark, then sends in the background. */
  async mark(kind: MarkKind): Promise<void> {
    if ((await this._ui.confirmMark(kind)) !== true) return;
    await this.run(() => this.c.record(kind));
    if (this.error === null) this._syncInBackground();
  }

  photos(): PhotosModel {
    return {
      enabled: !this.busy,
      onScan: () => void this.scan(),
      onSearch: () => void this.manual(),
    };
  }

  scan(): Promise<void> {
    return this.run(async () => {
      await this.c.lease('photos');
      if (!this._ui.mounted) return;
      const code = await this._ui.pushScan();
      if (code === null) return;
      let location = find(this.c.locations, code);
      if (location === null) {
        await this.c.refreshCatalog();
        location = find(this.c.locations, code);
      }
      if (location === null) throw new UserError(UNKNOWN_QR);
      if (this._ui.mounted) await this.destinations(location);
    });
  }

  manual(): Promise<void> {
    return this.run(async () => {
      await this.c.lease('photos');
      if (!this._ui.mounted) return;
      const location = await this._ui.pushSearch(this.c.locations);
      if (location !== null && this._ui.mounted) await this.destinations(location);
    });
  }

  syncPage(): SendsModel {
    const { pending, syncing } = this.c;
    const rows = this.c.items.slice(0, SEND_LIMIT).map((item): RowModel => {
      const payload = decode(item);
      const status = rowStatus(item.status);
      if (item.kind !== 'photo') {
        return {
          id: item.id,
          icon: 'clock-outline',
          title: label(displayText(payload.kind)),
          subtitle: status.label,
          status,
        };
      }
      const location = displayText(payload.locationName);
      const destination = displayText(payload.destinationName);
      return {
        id: item.id,
        icon: 'image-outline',
        title: destination,
        subtitle: `${location} · ${status.label}`,
        status,
        onOpen: () => void this.openPhoto(item.id, photoDescription(location, destination)),
      };
    });
    return {
      count: `${pending} por enviar ou rever`,
      syncLabel: syncing ? 'A sincronizar…' : 'Sincronizar ponto',
      syncEnabled: !this.busy && !syncing,
      renewEnabled: !this.busy,
      onSync: () => void this.syncNow(),
      onRenew: () => void this.revalidate(),
      rows,
    };
  }

  syncNow(): Promise<void> {
    return this.run(() => this.c.sync());
  }

  revalidate(): Promise<void> {
    return this.run(() => this.c.renew());
  }

  /** The photo viewer for one stored photo row; `description` tells screen readers what it shows. */
  openPhoto(id: string, description: string): Promise<void> {
    return this.run(async () => {
      const bytes = await this.c.signedInStore().photoBytes(id);
      if (bytes !== null && this._ui.mounted) await this._ui.showPhoto(bytes, description);
    });
  }

  destinations(location: JsonObject): Promise<void> {
    return captureFlow(this._captureDeps(), location);
  }

  recoverLostPhotos(): Promise<void> {
    return recoverLostPhotos(this._captureDeps());
  }

  private _captureDeps() {
    return {
      controller: this.c,
      files: this._platform.files,
      picker: this._platform.picker,
      ui: this._ui,
    };
  }
}
