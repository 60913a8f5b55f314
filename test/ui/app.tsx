// The whole app over the real controller, request layer and SQLCipher store, against a
// scripted https backend; only the phone's parts are fakes.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppConfig } from '../../src/config';
import { ApiClient } from '../../src/core/api/client';
import { AppController } from '../../src/core/app/controller';
import { createNavigationContainerRef } from '@react-navigation/native';
import { KorvantaApp } from '../../src/ui/KorvantaApp';
import type { Routes } from '../../src/ui/navigation';
import type { Fetch, Json } from '../../src/core/ports';
import type { QueueStore } from '../../src/core/offline/store';
import type { UiPlatform } from '../../src/ui/uiPlatform';
import { backend, TENANT, type BackendScript } from '../controllerFixture';
import { createNodePlatform, nodeFiles, type NodeTestPlatform } from '../nodePlatform';
import { seedRows, type SeedRow } from '../queueRows';
import { gate, ScriptedServer, type Gate, type Script } from '../scriptedServer';
import { FakeIdentity } from './fakeIdentity';
import { FakeLifecycle } from './fakeLifecycle';
import { FakePicker } from './fakePicker';
import { FakeCamera } from './fakeScanner';

// The native safe-area module measures nothing under Jest; its own mock gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

jest.setTimeout(30_000);

export interface AppOptions {
  /** An unusable build configuration (no https). */
  unconfigured?: boolean;
  script?: BackendScript;
}

export class TestApp {
  readonly picker = new FakePicker();
  readonly lifecycle = new FakeLifecycle();
  readonly camera = new FakeCamera();
  readonly identity = new FakeIdentity();
  readonly navigation = createNavigationContainerRef<Routes>();
  controller!: AppController;
  platform!: NodeTestPlatform;
  private _unmount: (() => void) | null = null;
  private readonly _previous: NodeTestPlatform[] = [];

  private constructor(
    readonly server: ScriptedServer,
    private readonly _options: AppOptions,
  ) {}

  /** No connection: every request fails before it reaches the server. */
  offline = false;
  /** How often the app asked to keep its stored data. */
  keepDataRequests = 0;

  private readonly _fetch: Fetch = (input, init) =>
    this.offline
      ? Promise.reject(new TypeError('Network request failed'))
      : this.server.fetch(input, init);

  static async start(options: AppOptions = {}): Promise<TestApp> {
    const server = await ScriptedServer.start();
    const app = new TestApp(server, options);
    app.platform = await createNodePlatform({ fetch: app._fetch, identity: app.identity });
    app.script(options.script);
    return app;
  }

  /** Replaces what the backend answers. */
  script(script: BackendScript = {}): void {
    backend(this.server, this.platform.clock, script);
  }

  /**
   * Replaces what the backend answers: requests to `target` get `answer()`, made when each
   * arrives, but only once the returned gate opens.
   */
  hold(target: string, answer: () => Omit<Script, 'holdHead'>): Gate {
    const held = gate();
    this.script({
      override: (request) =>
        request.target === target ? { ...answer(), holdHead: held.promise } : undefined,
    });
    return held;
  }

  get ui(): UiPlatform {
    return {
      ...this.platform,
      picker: this.picker,
      lifecycle: this.lifecycle,
      ScannerView: this.camera.View,
      keepData: async () => {
        this.keepDataRequests += 1;
      },
    };
  }

  /** Start-up as `main` does it; resolves when the start-up action has ended. */
  async launch(): Promise<void> {
    const origin = this._options.unconfigured ? 'http://127.0.0.1' : this.server.origin;
    const config = new AppConfig(origin, `${origin}/realms/korvanta-test`, 'app', TENANT);
    const ui = this.ui;
    this.controller = new AppController(new ApiClient(config, ui), ui);
    const { unmount } = render(
      <KorvantaApp controller={this.controller} platform={ui} navigationRef={this.navigation} />,
    );
    this._unmount = unmount;
    await idle();
  }

  /** The app is ended and started again over the same device storage. */
  async relaunch(): Promise<void> {
    this._unmount?.();
    await this.controller.store?.close();
    const previous = this.platform;
    this._previous.push(previous);
    const next = await createNodePlatform({
      fetch: this._fetch,
      identity: this.identity,
      secureStore: previous.secureStore,
      supportDir: previous.supportDir,
      clock: previous.clock,
    });
    // The device keeps its temporary directory too: the picker's files are still there.
    this.platform = {
      ...next,
      files: nodeFiles(previous.supportDir, previous.tempDir),
      tempDir: previous.tempDir,
    };
    await this.launch();
  }

  /** The user leaves the open page with the back button. */
  back(): void {
    act(() => this.navigation.goBack());
  }

  async signIn(): Promise<void> {
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await idle();
    expect(this.controller.store).not.toBeNull();
  }

  /** A picked image as the picker leaves it, in the temporary directory. */
  async tempImage(name: string, size = 64): Promise<string> {
    const path = join(this.platform.tempDir, name);
    await writeFile(path, new Uint8Array(size).fill(0xd8));
    return path;
  }

  private get _store(): QueueStore {
    const store = this.controller.store;
    if (!store) throw new Error('Nobody is signed in');
    return store;
  }

  /** Queue rows written straight into the account's database, newest last. */
  async seed(rows: SeedRow[]): Promise<void> {
    await seedRows(this._store, this.platform, rows);
    await act(() => this.controller.reload());
  }

  async setting(key: string): Promise<Json | undefined> {
    return this._store.get(key);
  }

  /** Ends everything the app started; the folders go whatever fails before. */
  async dispose(): Promise<void> {
    try {
      this._unmount?.();
      await this.controller?.store?.close();
    } finally {
      try {
        await this.server.close();
      } finally {
        for (const platform of [this.platform, ...this._previous]) await platform.dispose();
      }
    }
  }
}

/**
 * Chooses a tab of the navigation bar. The bar takes touches only once it knows its size,
 * and nothing is laid out under Jest, so it is given one first.
 */
export function pressTab(name: string): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 80 } },
  });
  // The name goes on with the badge's count ("Envios, 2 por enviar ou rever").
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}(,|$)`) }));
}

/** Waits until no action of the home screen runs. */
export async function idle(): Promise<void> {
  // Opening an account derives its SQLCipher key: that alone takes a good part of a second.
  await waitFor(
    () => {
      if (screen.queryByRole('progressbar') !== null) throw new Error('The home screen is busy');
    },
    { timeout: 10_000 },
  );
}
