// From a chosen location to stored photos, and the recovery of a capture the platform cut short.
import type { AppController } from '../core/app/controller';
import type { Files, ImagePicker, Json, JsonObject, PickOptions } from '../core/ports';
import type { QueueStore } from '../core/offline/store';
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

const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function openStore(controller: AppController): QueueStore {
  const store = controller.store;
  if (store === null) throw new Error('No account is open');
  return store;
}

/** Deletes a picked file only when it is ours to delete: inside the temporary directory. */
async function discard(files: Files, path: string): Promise<void> {
  const temporary = await files.temporaryDirectory();
  if (files.isWithin(path, temporary) && (await files.exists(path))) await files.delete(path);
}

export async function captureFlow(deps: CaptureDeps, location: JsonObject): Promise<void> {
  const { controller, files, picker, ui } = deps;
  const destination = await ui.pushDestination(location);
  if (destination === null || !ui.mounted) return;
  const source = await ui.chooseSource();
  if (source === null) return;
  await controller.lease('photos');
  const store = openStore(controller);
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
  if (!isObject(context)) return;
  const lost = await picker.lostFiles();
  if (lost === null) {
    await store.put(CAPTURE_CONTEXT, undefined);
    return;
  }
  for (const path of lost) {
    const bytes = await files.read(path);
    const location = context.location;
    const destination = context.destination;
    if (!isObject(location) || !isObject(destination)) {
      throw new TypeError('Capture context without a location and destination');
    }
    await controller.photo(bytes, { ...location }, { ...destination }, { forceReview: true });
    await discard(files, path);
  }
  await store.put(CAPTURE_CONTEXT, undefined);
  controller.message = RECOVERED_MESSAGE;
  await controller.reload();
}
