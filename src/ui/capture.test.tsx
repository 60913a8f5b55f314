/*
 * Drives photo capture through the rendered app: pick a location and destination, choose a source,
 * answer the previews, then read the result from the photo rows, the files on disk and the stored
 * capture context. The tests share `app`, started and signed in afresh before each one, and script
 * its picker before the source is pressed. The recovery tests skip the screens: they write the
 * context themselves, script the lost files and relaunch.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { locations } from '../../test/controllerFixture';
import { idle, pressTab, TestApp } from '../../test/ui/app';
import { tapOutside } from '../../test/ui/tapOutside';
import type { JsonObject } from '../core/ports';
import { CAPTURE_CONTEXT, PICK_OPTIONS, RECOVERED_MESSAGE } from './capture';
import { GENERIC_FAILURE } from './homeModels';

const LEASE_TEXT = 'É necessário revalidar o acesso online. Os pendentes foram preservados.';
const TOO_LARGE = 'A fotografia excede 6 MB. Escolhe uma imagem mais pequena.';
/**
 * The flow stores the chosen records whole, so the expected context is compared with these two.
 * They have to equal the "Local 0" and "Quadro" that the app is served in `beforeEach`.
 */
const [LOCATION] = locations(1) as [JsonObject];
const DESTINATION = (LOCATION.destinations as JsonObject[])[0]!;

let app: TestApp;
beforeEach(async () => {
  // Served on the same page as the generated locations, for the test of a location that has
  // nothing to choose.
  const empty = { id: 'e', name: 'Vazio', code: 'V-0', destinations: [] };
  app = await TestApp.start({ script: { pages: [[...locations(2), empty]] } });
  await app.launch();
  await app.signIn();
});
afterEach(() => app.dispose());

const button = (name: string) => screen.getByRole('button', { name });

/** Search for "Local 0", take its destination "Quadro": the source sheet is open. */
async function chooseDestination(): Promise<void> {
  pressTab('Fotografias');
  fireEvent.press(button('Pesquisar local ou código'));
  fireEvent.changeText(await screen.findByLabelText('Nome ou código'), 'Local 0');
  fireEvent.press(screen.getByText('Local 0'));
  fireEvent.press(await screen.findByText('Quadro'));
  await screen.findByText('Tirar fotografia');
}

/**
 * The bytes are read before the dialog opens, so the button is awaited first; after that the
 * caption and the image's name can be checked at once.
 */
async function preview(): Promise<void> {
  await screen.findByRole('button', { name: 'Guardar' });
  expect(screen.getByText('Local 0')).toBeTruthy();
  expect(screen.getByRole('image', { name: 'Fotografia de Quadro, Local 0' })).toBeTruthy();
}

/**
 * A function, because the rows have to be read again after each step.
 */
const photoRows = () => app.controller.items.filter((item) => item.kind === 'photo');

test('three gallery images: save, "Voltar", save', async () => {
  const paths = [
    await app.tempImage('a.jpg'),
    await app.tempImage('b.jpg'),
    await app.tempImage('c.jpg'),
  ];
  app.picker.gallery = paths;
  let contextWhileOpen: unknown;
  // Runs while the picker is open, the one moment that shows the context was written before the
  // picker was called. By the end of the flow it is cleared again.
  app.picker.whileOpen = async () => {
    contextWhileOpen = await app.setting(CAPTURE_CONTEXT);
  };
  await chooseDestination();
  fireEvent.press(screen.getByText('Escolher da galeria'));
  // One answer for each image, in the order picked: true, false, true. That leaves two rows out of
  // three images.
  for (const answer of ['Guardar', 'Voltar', 'Guardar']) {
    await preview();
    fireEvent.press(button(answer));
  }
  // The last answer is followed by storing, deleting and clearing the context, so the checks wait
  // until that work has settled.
  await idle();

  expect(app.picker.calls).toEqual([{ source: 'gallery', options: PICK_OPTIONS }]);
  expect(PICK_OPTIONS).toEqual({ maxWidth: 1600, maxHeight: 1600, quality: 82 });
  expect(contextWhileOpen).toEqual({ location: LOCATION, destination: DESTINATION });
  expect(photoRows().map((row) => row.status)).toEqual(['pending', 'pending']);
  expect(JSON.parse(photoRows()[0]!.payload)).toMatchObject({
    locationName: 'Local 0',
    destinationName: 'Quadro',
  });
  // The refused image is gone too: `discard` runs after every answered preview, whatever the
  // answer was.
  expect(paths.filter((path) => existsSync(path))).toEqual([]);
  expect(await app.setting(CAPTURE_CONTEXT)).toBeUndefined();
});

// "Voltar" answers false and a tap outside answers null. `captureFlow` stores only on exactly
// true, so both skip the saving and still reach `discard`.
test.each([
  ['"Voltar"', () => fireEvent.press(button('Voltar'))],
  ['tapping outside', () => tapOutside()],
])('a preview closed with %s drops the photo and its file', async (_, close) => {
  const path = await app.tempImage('a.jpg');
  app.picker.camera = [path];
  await chooseDestination();
  fireEvent.press(screen.getByText('Tirar fotografia'));
  await preview();
  close();
  await waitFor(() => expect(existsSync(path)).toBe(false));
  await idle();
  expect(photoRows()).toHaveLength(0);
  expect(await app.setting(CAPTURE_CONTEXT)).toBeUndefined();
});

// Both exits make `captureFlow` return before it calls `controller.lease`: a null destination in
// the first case, a null source in the second.
test.each([
  ['going back from the destination page', 'destination'],
  ['dismissing the source sheet', 'sheet'],
])('%s stores nothing and checks no lease', async (_, where) => {
  pressTab('Fotografias');
  fireEvent.press(button('Pesquisar local ou código'));
  fireEvent.changeText(await screen.findByLabelText('Nome ou código'), 'Local 0');
  fireEvent.press(screen.getByText('Local 0'));
  await screen.findByText('Quadro');
  // Read once the destination page is open, so that only later clock samples count. An unchanged
  // number stands for no lease check.
  const samples = app.platform.clock.samples;
  if (where === 'destination') {
    app.back();
  } else {
    fireEvent.press(screen.getByText('Quadro'));
    await screen.findByText('Tirar fotografia');
    tapOutside('sheet-backdrop');
  }
  await idle();
  expect(screen.queryByText('Tirar fotografia')).toBeNull();
  expect(app.platform.clock.samples).toBe(samples);
  expect(app.picker.calls).toHaveLength(0);
  expect(await app.setting(CAPTURE_CONTEXT)).toBeUndefined();
});

test('a location without destinations offers only the way back', async () => {
  pressTab('Fotografias');
  fireEvent.press(button('Pesquisar local ou código'));
  fireEvent.changeText(await screen.findByTestId('text-input-outlined'), 'Vazio');
  fireEvent.press(screen.getByText('Vazio'));
  // "Vazio" is also the text of the search result, so finding it proves nothing until the search
  // field has gone and the location's own page is showing.
  await waitFor(() => expect(screen.queryByTestId('text-input-outlined')).toBeNull());
  expect(screen.getByText('Vazio')).toBeTruthy();
  expect(screen.queryByText('Quadro')).toBeNull();
  app.back();
  await idle();
  expect(app.picker.calls).toHaveLength(0);
});

test('without a usable photos lease and offline no picker opens', async () => {
  await chooseDestination();
  // The lease is asked for only after the source is chosen, so it can still be invalidated here.
  // With no network to renew it, the flow stops before the context is written and before the
  // picker opens.
  await app.controller.invalidateLeases();
  app.offline = true;
  fireEvent.press(screen.getByText('Escolher da galeria'));
  expect(await screen.findByText(LEASE_TEXT)).toBeTruthy();
  expect(app.picker.calls).toHaveLength(0);
  expect(await app.setting(CAPTURE_CONTEXT)).toBeUndefined();
});

test('a cancelled camera writes the context, clears it and stores nothing', async () => {
  let contextWhileOpen: unknown;
  // No camera image is scripted, so the loop over the picked files has nothing to do and the flow
  // goes straight on to clearing the context.
  app.picker.whileOpen = async () => {
    contextWhileOpen = await app.setting(CAPTURE_CONTEXT);
  };
  const message = app.controller.message;
  await chooseDestination();
  fireEvent.press(screen.getByText('Tirar fotografia'));
  // The lease and the context come before the picker, so its call is awaited first; otherwise the
  // checks could run on a flow that had not got that far.
  await waitFor(() => expect(app.picker.calls).toHaveLength(1));
  await idle();
  expect(contextWhileOpen).toEqual({ location: LOCATION, destination: DESTINATION });
  expect(await app.setting(CAPTURE_CONTEXT)).toBeUndefined();
  expect(photoRows()).toHaveLength(0);
  expect(app.controller.message).toBe(message);
});

// The large image fails in `controller.photo`, after its preview; the refused permission fails in
// the picker, before any preview. Either error leaves `captureFlow` before `discard` and before
// the final clearing, so files and context stay.
test.each([
  ['an image over 6 MB', TOO_LARGE, 'large'],
  ['a permission refused by the picker', GENERIC_FAILURE, 'refused'],
])('%s ends the flow in the banner and leaves the context set', async (_, text, fault) => {
  const big = join(app.platform.tempDir, 'big.jpg');
  // 6 MB is 6 × 1024 × 1024 = 6291456 bytes; this file is one byte larger.
  await writeFile(big, new Uint8Array(6291457));
  const small = await app.tempImage('small.jpg');
  app.picker.gallery = [big, small];
  if (fault === 'refused') app.picker.failWith = new Error('Camera roll permission denied');
  await chooseDestination();
  fireEvent.press(screen.getByText('Escolher da galeria'));
  if (fault === 'large') {
    await preview();
    fireEvent.press(button('Guardar'));
  }
  expect(await screen.findByText(text)).toBeTruthy();
  await idle();
  // The error ends the whole loop, so the small second image is not offered either.
  expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
  expect(photoRows()).toHaveLength(0);
  expect([existsSync(big), existsSync(small)]).toEqual([true, true]);
  expect(await app.setting(CAPTURE_CONTEXT)).toEqual({
    location: LOCATION,
    destination: DESTINATION,
  });
});

test('a picked file outside the temporary directory is stored and left alone', async () => {
  // `discard` deletes only inside the temporary directory, and this file lies in the support
  // directory.
  const outside = join(app.platform.supportDir, 'kept.jpg');
  await writeFile(outside, new Uint8Array([0xff, 0xd8, 0xff]));
  app.picker.gallery = [outside];
  await chooseDestination();
  fireEvent.press(screen.getByText('Escolher da galeria'));
  await preview();
  fireEvent.press(button('Guardar'));
  await waitFor(() => expect(photoRows()).toHaveLength(1));
  // Deleting would come after storing, so the row alone is too early a sign; the file is checked
  // once the flow has settled.
  await idle();
  expect(existsSync(outside)).toBe(true);
});

describe('recovery at start-up', () => {
  // Runs after the outer `beforeEach`, so a signed-in store exists. It leaves the state of an app
  // that ended while the picker was open.
  beforeEach(async () => {
    await app.controller.store!.put(CAPTURE_CONTEXT, {
      location: LOCATION,
      destination: DESTINATION,
    });
  });

  test('two lost images are stored for review under the saved choice', async () => {
    app.picker.lost = [await app.tempImage('lost-1.jpg'), await app.tempImage('lost-2.jpg')];
    await app.relaunch();
    expect(screen.getByText(RECOVERED_MESSAGE)).toBeTruthy();
    const rows = photoRows();
    // Recovery passes `forceReview`, so these rows are "review" where a confirmed preview gives
    // "pending".
    expect(rows.map((row) => row.status)).toEqual(['review', 'review']);
    for (const row of rows) {
      expect(JSON.parse(row.payload)).toMatchObject({
        locationName: 'Local 0',
        destinationName: 'Quadro',
      });
    }
    expect(app.picker.lost.filter((path) => existsSync(path))).toEqual([]);
    expect(await app.setting(CAPTURE_CONTEXT)).toBeUndefined();
  });

  test('an empty answer clears the context and says nothing', async () => {
    // Null is the answer that makes recovery clear the context and return. An empty list would run
    // on to the recovered message.
    app.picker.lost = null;
    await app.relaunch();
    expect(app.picker.calls).toEqual([{ source: 'lost' }]);
    expect(await app.setting(CAPTURE_CONTEXT)).toBeUndefined();
    expect(screen.queryByText(RECOVERED_MESSAGE)).toBeNull();
  });

  test('a failing file leaves the context set for the next start', async () => {
    // The second file is never written, so reading it fails after the first is already stored: one
    // row, and the context kept because it is cleared only after the loop.
    app.picker.lost = [await app.tempImage('lost-1.jpg'), join(app.platform.tempDir, 'gone.jpg')];
    await app.relaunch();
    expect(screen.getByText(GENERIC_FAILURE)).toBeTruthy();
    expect(photoRows()).toHaveLength(1);
    expect(await app.setting(CAPTURE_CONTEXT)).toEqual({
      location: LOCATION,
      destination: DESTINATION,
    });
  });

  test('nobody signed in: nothing is asked of the picker', async () => {
    // Without a signed-in store, recovery returns before it reads the context or asks for lost
    // files, so the scripted image is not requested.
    await app.controller.api.logout();
    app.picker.lost = [await app.tempImage('lost-1.jpg')];
    await app.relaunch();
    expect(app.controller.store).toBeNull();
    expect(app.picker.calls).toHaveLength(0);
  });
});
