// The home screen's logic over a signed-in controller (real SQLCipher, a scripted backend), with
// the screen side answering as the test scripts it: no rendering, no booted app.
import { writeFile } from 'node:fs/promises';
import type { JsonObject } from '../../src/core/ports';
import { HomeState } from '../../src/ui/homeState';
import type { HomeUi, PhotoSource } from '../../src/ui/homeUi';
import type { UiPlatform } from '../../src/ui/uiPlatform';
import { backend, scriptedController, type Scripted } from '../controllerFixture';
import type { ScriptedServer } from '../scriptedServer';
import { FakeLifecycle } from './fakeLifecycle';
import { FakePicker } from './fakePicker';
import { FakeCamera } from './fakeScanner';

/** The screen side: each page, sheet and dialog answers as set; `opened` lists what opened. */
export class ScriptedUi implements HomeUi {
  /** Can be switched off mid-flow, as when the home screen goes. */
  mounted = true;
  scanned: string | null = null;
  /** Picks from the locations the search page is given. */
  searched: (locations: readonly JsonObject[]) => JsonObject | null = () => null;
  destination: JsonObject | null = null;
  source: PhotoSource | null = 'gallery';
  /** The preview's answers in turn; "Guardar" once they run out. */
  previews: (boolean | null)[] = [];
  readonly opened: string[] = [];

  pushDestination = async (location: JsonObject) => {
    this.opened.push(`destination ${String(location.name)}`);
    return this.destination;
  };
  pushScan = async () => {
    this.opened.push('scanner');
    return this.scanned;
  };
  pushSearch = async (locations: readonly JsonObject[]) => {
    this.opened.push('search');
    return this.searched(locations);
  };
  confirmMark: HomeUi['confirmMark'] = async () => true;
  confirmSignOut = async () => true;
  previewPhoto = async () => {
    this.opened.push('preview');
    return this.previews.length > 0 ? this.previews.shift()! : true;
  };
  showPhoto: HomeUi['showPhoto'] = async () => undefined;
  chooseSource = async () => {
    this.opened.push('sheet');
    return this.source;
  };
}

export interface ScriptedHome {
  scripted: Scripted;
  ui: ScriptedUi;
  picker: FakePicker;
  platform: UiPlatform;
  state: HomeState;
  /** A picked image as the picker leaves it, in the temporary directory. */
  tempImage(name: string, size?: number): Promise<string>;
  /** The photo rows of the account, newest first. */
  photoRows(): { status: string; payload: string }[];
  dispose(): Promise<void>;
}

/** A home screen's state over a controller signed in against `server`, with that catalogue. */
export async function scriptedHome(
  server: ScriptedServer,
  catalogue: JsonObject[],
): Promise<ScriptedHome> {
  const scripted = await scriptedController(server);
  backend(server, scripted.platform.clock, { pages: [catalogue] });
  await scripted.controller.login();
  const ui = new ScriptedUi();
  const picker = new FakePicker();
  const platform: UiPlatform = {
    ...scripted.platform,
    picker,
    lifecycle: new FakeLifecycle(),
    ScannerView: new FakeCamera().View,
    keepData: async () => undefined,
  };
  const files = scripted.platform.files;
  return {
    scripted,
    ui,
    picker,
    platform,
    state: new HomeState(scripted.controller, platform, ui),
    tempImage: async (name, size = 64) => {
      const path = files.join(scripted.platform.tempDir, name);
      await writeFile(path, new Uint8Array(size).fill(0xd8));
      return path;
    },
    photoRows: () => scripted.controller.items.filter((item) => item.kind === 'photo'),
    dispose: () => scripted.dispose(),
  };
}
