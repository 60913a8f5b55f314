// From a chosen location to stored photos, and the recovery of a capture the platform cut short.
import { destinationChoices } from '../core/app/catalog';
import type { AppController } from '../core/app/controller';
import { isJsonObject, readObject } from '../core/json';
import type { Files, ImagePicker, JsonObject, PickOptions } from '../core/ports';
import type { HomeUi } from './homeUi';

export const CAPTURE_CONTEXT = 'capture-context';
export const PICK_OPTIONS: PickOptions = { maxWidth: 1600, maxHeight: 1600, quality: 82 };
export const RECOVERED_MESSAGE =
  'Fotografias recuperadas após interrupção; guardadas para revisão.';

export interface CaptureDeps {
  controller: AppController;
  files: Files;
  picker: ImagePicker;
  ui: HomeUi;
}

/** Deletes a picked file only when it is ours to delete: inside the temporary directory. */
async function discard(files: Files, path: string): Promise<void> {
  const temporary = await files.temporaryDirectory();
  if (files.isWithin(path, temporary) && (await files.exists(path))) await files.delete(path);
}

export async function captureFlow(deps: CaptureDeps, location: JsonObject): Promise<void> {
  const { controller, files, picker, ui } = deps;
  // A malformed location fails here, before its page would open.
  destinationChoices(location);
  const destination = await ui.pushDestination(location);
  if (destination === null || !ui.mounted) return;
  const source = await ui.chooseSource();
  if (source === null) return;
  await controller.lease('photos');
  const store = controller.signedInStore();
  // Written before the picker opens: if the platform ends the app meanwhile, the next start
  // finds it and recovers the picked images.
  await store.put(CAPTURE_CONTEXT, { location, destination });
  const picked =
    source === 'gallery'
      ? await picker.fromGallery(PICK_OPTIONS)
      : await picker.fromCamera(PICK_OPTIONS);
  for (const path of picked) {
    const bytes = await files.read(path);
    // Leaving the context set lets the next start pick up what was not handled.
    if (!ui.mounted) return;
    const keep = await ui.previewPhoto(bytes, location, destination);
    if (keep === true) await controller.photo(bytes, location, destination);
    await discard(files, path);
  }
  await store.put(CAPTURE_CONTEXT, undefined);
}

export async function recoverLostPhotos(deps: Omit<CaptureDeps, 'ui'>): Promise<void> {
  const { controller, files, picker } = deps;
  const store = controller.store;
  if (store === null) return;
  const context = await store.get(CAPTURE_CONTEXT);
  if (!isJsonObject(context)) return;
  const lost = await picker.lostFiles();
  if (lost === null) {
    await store.put(CAPTURE_CONTEXT, undefined);
    return;
  }
  for (const path of lost) {
    const bytes = await files.read(path);
    const location = readObject(context.location, 'Capture context "location"');
    const destination = readObject(context.destination, 'Capture context "destination"');
    await controller.photo(bytes, { ...location }, { ...destination }, { forceReview: true });
    await discard(files, path);
  }
  await store.put(CAPTURE_CONTEXT, undefined);
  controller.message = RECOVERED_MESSAGE;
  await controller.reload();
}
