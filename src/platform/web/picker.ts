// The browser's file chooser through expo-image-picker: each pick is a blob URL. Images above
// the requested size are scaled down on a canvas (expo-image-manipulator) before hand-over.
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { ImagePicker, PickOptions } from '../../core/ports';
import { holdPicked } from './files';

async function fit(asset: ImagePickerAsset, options: PickOptions): Promise<string> {
  const { width, height } = asset;
  const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
  if (!(width > 0 && height > 0) || scale >= 1) return asset.uri;
  const resized = await manipulateAsync(
    asset.uri,
    [{ resize: { width: Math.round(width * scale), height: Math.round(height * scale) } }],
    { compress: options.quality / 100, format: SaveFormat.JPEG },
  );
  // Only the scaled copy is handed over: the original's object URL is let go of at once.
  if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  return resized.uri;
}

async function handOver(result: ImagePickerResult, options: PickOptions): Promise<string[]> {
  if (result.canceled) return [];
  const paths: string[] = [];
  for (const asset of result.assets) {
    const path = await fit(asset, options);
    holdPicked(path);
    paths.push(path);
  }
  return paths;
}

export const webPicker: ImagePicker = {
  async fromCamera(options) {
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      quality: options.quality / 100,
      exif: true,
    });
    return (await handOver(result, options)).slice(0, 1);
  },
  async fromGallery(options) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: options.quality / 100,
      exif: true,
    });
    return handOver(result, options);
  },
  // A page that is closed takes its picks with it: nothing is ever handed over later.
  async lostFiles() {
    return null;
  },
};
