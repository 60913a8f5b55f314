import type {
  ImagePickerErrorResult,
  ImagePickerOptions,
  ImagePickerResult,
  PermissionResponse,
} from 'expo-image-picker';
import type { ImagePicker, PickOptions } from '../../core/ports';
import { isWithin } from './paths';

/** The part of expo-image-picker that the adapter uses. */
export interface PickerModule {
  requestCameraPermissionsAsync(): Promise<Pick<PermissionResponse, 'granted'>>;
  launchCameraAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
  launchImageLibraryAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
  getPendingResultAsync(): Promise<ImagePickerResult | ImagePickerErrorResult | null>;
}

/** Decodes, scales and re-encodes one image (expo-image-manipulator); answers the new file. */
export type Reencode = (uri: string, options: PickOptions) => Promise<string>;

export interface PickerDeps {
  picker: PickerModule;
  reencode: Reencode;
  /** Where the picker leaves its own files; only those are removed after re-encoding. */
  temporaryDirectory(): string;
  deleteFile(uri: string): void;
}

/** The size that fits `width` x `height` into the limits, keeping the aspect; null if it fits. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number } | { height: number } | null {
  if (width <= maxWidth && height <= maxHeight) return null;
  return width / maxWidth >= height / maxHeight ? { width: maxWidth } : { height: maxHeight };
}

function pickerOptions(options: PickOptions): ImagePickerOptions {
  return { mediaTypes: ['images'], quality: options.quality / 100, exif: true };
}

// expo-image-picker has no size limit of its own: every picked image is re-encoded within
// the limits, and the picker's original is removed once the smaller copy exists.
async function handOver(
  deps: PickerDeps,
  result: ImagePickerResult,
  options: PickOptions,
): Promise<string[]> {
  if (result.canceled) return [];
  const files: string[] = [];
  for (const asset of result.assets) {
    files.push(await deps.reencode(asset.uri, options));
    if (!isWithin(asset.uri, deps.temporaryDirectory())) continue;
    try {
      deps.deleteFile(asset.uri);
    } catch {
      // The copy is what counts; an original left in the cache is the system's to clear.
    }
  }
  return files;
}

/** The limits of a pick that the platform cut short: those the capture flow asks for. */
export const LOST_PICK_OPTIONS: PickOptions = { maxWidth: 1600, maxHeight: 1600, quality: 82 };

export function nativePicker(deps: PickerDeps): ImagePicker {
  return {
    async fromCamera(options) {
      const permission = await deps.picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission refused');
      const result = await deps.picker.launchCameraAsync({
        ...pickerOptions(options),
        cameraType: 'back' as ImagePickerOptions['cameraType'],
      });
      return (await handOver(deps, result, options)).slice(0, 1);
    },
    async fromGallery(options) {
      const result = await deps.picker.launchImageLibraryAsync({
        ...pickerOptions(options),
        allowsMultipleSelection: true,
      });
      return handOver(deps, result, options);
    },
    async lostFiles() {
      const result = await deps.picker.getPendingResultAsync();
      if (result === null) return null;
      if ('code' in result) throw new Error(result.message);
      // A pick the user cancelled has nothing to hand over.
      if (result.canceled) return null;
      return handOver(deps, result, LOST_PICK_OPTIONS);
    },
  };
}
