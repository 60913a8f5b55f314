// The home screen's logic: the busy guard, the banner, the tab and the actions. The view models
// are built by the pure functions of homeModels.ts; the component only renders what this holds.
import { find } from '../core/app/catalog';
import { OFFLINE, type AppController } from '../core/app/controller';
import type { MarkKind } from '../core/app/marks';
import { UserError } from '../core/errors';
import type { JsonObject } from '../core/ports';
import { captureFlow, recoverLostPhotos } from './capture';
import {
  RowCache,
  bannerText,
  photosModel,
  pointModel,
  sendsModel,
  signInModel,
  type PhotosModel,
  type PointModel,
  type SendsModel,
  type SignInModel,
} from './homeModels';
import type { HomeUi } from './homeUi';
import type { UiPlatform } from './uiPlatform';

export const UNKNOWN_QR =
  'QR desconhecido ou não autorizado. É necessária ligação e sincronização do local.';

export class HomeState {
  tab = 0;
  busy = false;
  error: string | null = null;
  /** Raised on every rebuild. */
  version = 0;
  /** Raised on every urgent rebuild (see `subscribe`). */
  urgentVersion = 0;
  /** Set until the start-up restore has ended, well or not. */
  restoring = true;

  private readonly _listeners = new Set<(urgent: boolean) => void>();
  /** Rows of the point and sends views, over the same actions for the state's life. */
  private readonly _rows = new RowCache();
  private readonly _sends = {
    sync: () => void this.syncNow(),
    renew: () => void this.revalidate(),
    openPhoto: (id: string, description: string) => void this.openPhoto(id, description),
  };
  private _unsubscribe: (() => void)[] = [];

  constructor(
    private readonly _controller: AppController,
    private readonly _platform: UiPlatform,
    private readonly _ui: HomeUi,
  ) {}

  get c(): AppController {
    return this._controller;
  }

  /**
   * Calls `listener` on every rebuild; `urgent` for the busy guard and the banner, which answer
   * the user's own action (and which the focus follows), not for new data or a tab.
   */
  subscribe = (listener: (urgent: boolean) => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _rebuild(change?: () => void, urgent = false): void {
    change?.();
    this.version += 1;
    if (urgent) this.urgentVersion += 1;
    for (const listener of [...this._listeners]) listener(urgent);
  }

  /** Initialisation: lifecycle, controller changes, then the restore under the busy guard. */
  start(): void {
    this._unsubscribe = [
      this._platform.lifecycle.onForeground(() => this.resumed()),
      this.c.addListener(this.changed),
    ];
    // Not a tap to answer: its end renders in short tasks, with the rows it restored.
    void this.run(async () => {
      await this.c.restore();
      await this.recoverLostPhotos();
    }, false).then(() => this._rebuild(() => (this.restoring = false)));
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

  /**
   * Runs a user action under the busy guard; its failure becomes the banner. The guard renders
   * at once; so do its release and the banner unless `urgentEnd` is false.
   */
  async run(action: () => Promise<void>, urgentEnd = true): Promise<void> {
    if (this.busy) return;
    this._rebuild(() => {
      this.busy = true;
      this.error = null;
    }, true);
    try {
      await action();
    } catch (failure) {
      if (this._ui.mounted) this._rebuild(() => (this.error = bannerText(failure)), urgentEnd);
    }
    if (this._ui.mounted) this._rebuild(() => (this.busy = false), urgentEnd);
  }

  select(tab: number): void {
    this._rebuild(() => (this.tab = tab));
  }

  closeError(): void {
    this._rebuild(() => (this.error = null), true);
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
    return signInModel(this.c.api.config.configured, this.busy, () => void this.signIn());
  }

  point(): PointModel {
    const now = new Date(this._platform.wallClock.now());
    return pointModel(this.c, this.busy, now, this._mark, this._rows);
  }

  private readonly _mark = (kind: MarkKind) => void this.mark(kind);

  /** Confirms and records one mark, then sends in the background. */
  async mark(kind: MarkKind): Promise<void> {
    if ((await this._ui.confirmMark(kind)) !== true) return;
    await this.run(() => this.c.record(kind));
    if (this.error === null) this._syncInBackground();
  }

  photos(): PhotosModel {
    return photosModel(this.busy, {
      scan: () => void this.scan(),
      search: () => void this.manual(),
    });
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
    return sendsModel(this.c, this.busy, this._sends, this._rows);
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
