// The capture flow and the recovery at start-up over a signed-in controller, with the pages,
// the sheet and the preview answering as each test scripts them.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { locations } from '../../test/controllerFixture';
import { ScriptedServer } from '../../test/scriptedServer';
import { scriptedHome, type ScriptedHome } from '../../test/ui/scriptedHome';
import type { JsonObject } from '../core/ports';
import { CAPTURE_CONTEXT, RECOVERED_MESSAGE, captureFlow, recoverLostPhotos } from './capture';
import { bannerText, GENERIC_FAILURE } from './homeModels';

/**
 * The expected texts are written out rather than imported, so a change of wording shows up as a
 * failure.
 */
const LEASE_TEXT = 'É necessário revalidar o acesso online. Os pendentes foram preservados.';
const TOO_LARGE = 'A fotografia excede 6 MB. Escolhe uma imagem mais pequena.';
const [LOCATION] = locations(1) as [JsonObject];
const DESTINATION = (LOCATION.destinations as JsonObject[])[0]!;
/**
 * The choice as the flow saves it under CAPTURE_CONTEXT. The recovery tests put the same object in
 * the store and expect its names on the photos.
 */
const CONTEXT = { location: LOCATION, destination: DESTINATION };

/**
 * One server serves the whole file, while the home is built anew for each test, so rows, settings
 * and scripted answers don't carry over.
 */
let server: ScriptedServer;
let home: ScriptedHome;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  home = await scriptedHome(server, locations(2));
  // A copy, so that a write to the answer's own fields can't reach DESTINATION, which CONTEXT and
  // LOCATION share.
  home.ui.destination = { ...DESTINATION };
});
afterEach(() => home.dispose());

/**
 * A function, because home is replaced before each test: the parts are read from the current one
 * at the moment of the call.
 */
const deps = () => ({
  controller: home.scripted.controller,
  files: home.platform.files,
  picker: home.picker,
  ui: home.ui,
});
const context = () => home.scripted.setting(CAPTURE_CONTEXT);
/** The flow's failure, or null when it ends normally. */
const capture = () =>
  captureFlow(deps(), LOCATION).then(
    () => null,
    (failure: unknown) => failure,
  );

describe('the capture flow', () => {
  test.each([
    ['"Voltar"', false],
    ['tapping outside', null],
  ])('a preview closed with %s drops the photo and its file', async (_, answer) => {
    const path = await home.tempImage('a.jpg');
    home.ui.source = 'camera';
    home.picker.camera = [path];
    // Both answers that aren't a yes, false and null, must end the same way: no row, the temporary
    // file deleted and the context cleared.
    home.ui.previews = [answer];
    expect(await capture()).toBeNull();
    expect(home.ui.opened).toEqual(['destination Local 0', 'sheet', 'preview']);
    expect(home.photoRows()).toHaveLength(0);
    expect(existsSync(path)).toBe(false);
    expect(await context()).toBeUndefined();
  });

  test.each([
    ['going back from the destination page', 'destination'],
    ['dismissing the source sheet', 'sheet'],
  ])('%s stores nothing and checks no lease', async (_, where) => {
    if (where === 'destination') home.ui.destination = null;
    else home.ui.source = null;
    // The clock's sample count stands in for the lease check: if it's the same before and after,
    // the flow ended before reaching that check.
    const samples = home.scripted.platform.clock.samples;
    expect(await capture()).toBeNull();
    expect(home.scripted.platform.clock.samples).toBe(samples);
    expect(home.picker.calls).toHaveLength(0);
    expect(await context()).toBeUndefined();
  });

  test('without a usable photos lease and offline no picker opens', async () => {
    // Both conditions are needed: the stored leases no longer count, and being offline keeps the
    // flow from getting a new one.
    await home.scripted.controller.invalidateLeases();
    home.scripted.network.offline = true;
    expect(bannerText(await capture())).toBe(LEASE_TEXT);
    expect(home.picker.calls).toHaveLength(0);
    expect(await context()).toBeUndefined();
  });

  test('a cancelled camera writes the context, clears it and stores nothing', async () => {
    let whileOpen: unknown;
    // The context is gone again once the flow ends, so its being written can be seen just from
    // inside the picker call. Without this hook, a flow that never wrote it would pass too.
    home.picker.whileOpen = async () => {
      whileOpen = await context();
    };
    home.ui.source = 'camera';
    const message = home.scripted.controller.message;
    expect(await capture()).toBeNull();
    expect(home.picker.calls.map((call) => call.source)).toEqual(['camera']);
    expect(whileOpen).toEqual(CONTEXT);
    expect(await context()).toBeUndefined();
    expect(home.photoRows()).toHaveLength(0);
    expect(home.scripted.controller.message).toBe(message);
  });

  test.each([
    ['an image over 6 MB', TOO_LARGE, 'large'],
    ['a permission refused by the picker', GENERIC_FAILURE, 'refused'],
  ])('%s ends the flow with its text and leaves the context set', async (_, text, fault) => {
    const big = join(home.scripted.platform.tempDir, 'big.jpg');
    // One byte over the limit: 6 × 1024 × 1024 = 6291456.
    await writeFile(big, new Uint8Array(6291457));
    const small = await home.tempImage('small.jpg');
    home.picker.gallery = [big, small];
    // The picker's own error text must not reach the banner, which shows the generic failure
    // instead.
    if (fault === 'refused') home.picker.failWith = new Error('Camera roll permission denied');
    expect(bannerText(await capture())).toBe(text);
    // The images after the failing one are not offered.
    expect(home.ui.opened.filter((what) => what === 'preview')).toHaveLength(
      fault === 'large' ? 1 : 0,
    );
    expect(home.photoRows()).toHaveLength(0);
    expect([existsSync(big), existsSync(small)]).toEqual([true, true]);
    // Unlike a cancelled pick, a failure keeps the saved choice, which is what recoverLostPhotos
    // files photos under.
    expect(await context()).toEqual(CONTEXT);
  });

  test('a picked file outside the temporary directory is stored and left alone', async () => {
    // The support directory, not the temporary one: the flow deletes its temporary files, but a
    // file from elsewhere isn't its to remove.
    const outside = join(home.scripted.platform.supportDir, 'kept.jpg');
    await writeFile(outside, new Uint8Array([0xff, 0xd8, 0xff]));
    home.picker.gallery = [outside];
    expect(await capture()).toBeNull();
    expect(home.photoRows()).toHaveLength(1);
    expect(existsSync(outside)).toBe(true);
  });

  test('a screen gone after a file was read ends the flow without touching file or context', async () => {
    const path = await home.tempImage('a.jpg');
    home.picker.gallery = [path];
    const files = home.platform.files;
    const read = files.read;
    // The screen goes away after the bytes are in and before the flow continues, so it has to look
    // at mounted again after the read, not just at its start.
    files.read = async (file) => {
      const bytes = await read(file);
      home.ui.mounted = false;
      return bytes;
    };
    expect(await capture()).toBeNull();
    expect(home.ui.opened).not.toContain('preview');
    expect(existsSync(path)).toBe(true);
    expect(await context()).toEqual(CONTEXT);
  });

  test('a screen gone after the destination page opens no sheet', async () => {
    const push = home.ui.pushDestination;
    // The page still answers with a destination although the screen is gone. A flow that checked
    // for a null answer alone would go on to open the sheet.
    home.ui.pushDestination = async (location) => {
      home.ui.mounted = false;
      return push(location);
    };
    expect(await capture()).toBeNull();
    expect(home.ui.opened).toEqual(['destination Local 0']);
    expect(await context()).toBeUndefined();
  });
});

describe('the recovery at start-up', () => {
  // Runs after the outer beforeEach, so the controller is already signed in and has a store. The
  // promise is returned so that the context is in place before the test starts.
  beforeEach(() => home.scripted.controller.store!.put(CAPTURE_CONTEXT, CONTEXT));

  test('two lost images are stored for review under the saved choice', async () => {
    home.picker.lost = [await home.tempImage('lost-1.jpg'), await home.tempImage('lost-2.jpg')];
    await recoverLostPhotos(deps());
    const rows = home.photoRows();
    expect(rows.map((row) => row.status)).toEqual(['review', 'review']);
    for (const row of rows) {
      // The payload is stored as JSON text. Its names come from the saved context, since the
      // picker hands back nothing but paths.
      expect(JSON.parse(row.payload)).toMatchObject({
        locationName: 'Local 0',
        destinationName: 'Quadro',
      });
    }
    // Keeps the paths that still exist; an empty list means both temporary files were deleted.
    expect(home.picker.lost.filter((path) => existsSync(path))).toEqual([]);
    expect(await context()).toBeUndefined();
    expect(home.scripted.controller.message).toBe(RECOVERED_MESSAGE);
  });

  test('an empty answer clears the context and says nothing', async () => {
    const message = home.scripted.controller.message;
    home.picker.lost = null;
    await recoverLostPhotos(deps());
    // The picker is asked exactly once, and its null answer counts as nothing lost rather than as
    // a failure.
    expect(home.picker.calls).toEqual([{ source: 'lost' }]);
    expect(await context()).toBeUndefined();
    expect(home.scripted.controller.message).toBe(message);
  });

  test('a failing file leaves the context set for the next start', async () => {
    home.picker.lost = [
      await home.tempImage('lost-1.jpg'),
      join(home.scripted.platform.tempDir, 'gone.jpg'),
    ];
    const failure = await recoverLostPhotos(deps()).catch((error: unknown) => error);
    expect(bannerText(failure)).toBe(GENERIC_FAILURE);
    // Photos are stored one by one: the first stays although the second failed, and the context is
    // kept because the work isn't finished.
    expect(home.photoRows()).toHaveLength(1);
    expect(await context()).toEqual(CONTEXT);
  });

  test('nobody signed in: nothing is asked of the picker', async () => {
    await home.scripted.controller.logout();
    // An image is waiting, so the empty call list comes from the missing session and not from
    // having nothing to recover.
    home.picker.lost = [await home.tempImage('lost-1.jpg')];
    await recoverLostPhotos(deps());
    expect(home.picker.calls).toHaveLength(0);
  });
});
