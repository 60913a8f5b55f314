/*
 * Re-encodes an image by URI in up to two renders: one to decode and measure it, and a second when
 * it exceeds the limits. Each rendered image is listed as soon as it exists, so the final step
 * releases it even when a later step throws.
 */
import type { SaveFormat } from 'expo-image-manipulator';
import type { PickOptions } from '../../core/ports';
import { fitWithin, type Reencode } from './picker';

/** The part of expo-image-manipulator that re-encoding uses. */
export interface ImageRefLike {
  readonly width: number;
  readonly height: number;
  saveAsync(options: { compress: number; format: SaveFormat }): Promise<{ uri: string }>;
  release(): void;
}

export interface ManipulatorLike<Ref extends ImageRefLike> {
  /**
   * Accepts a rendered image as well as a URI, so the resize starts from the decoded pixels
   * instead of reading the file again.
   */
  manipulate(source: string | Ref): {
    resize(size: { width?: number; height?: number }): { renderAsync(): Promise<Ref> };
    renderAsync(): Promise<Ref>;
  };
}

/** Decodes the image (orientation applied), scales it into the limits and saves a JPEG. */
export function manipulatorReencode<Ref extends ImageRefLike>(
  manipulator: ManipulatorLike<Ref>,
): Reencode {
  return async (uri: string, options: PickOptions) => {
    const refs: Ref[] = [];
    try {
      let image = await manipulator.manipulate(uri).renderAsync();
      refs.push(image);
      // Null means the image already fits. With limits of 1600, 4000 x 3000 gives a width of 1600,
      // and the height follows as 1200.
      const size = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
      if (size) {
        image = await manipulator.manipulate(image).resize(size).renderAsync();
        refs.push(image);
      }
      // Quality is a percentage and compress a fraction, so 82 becomes 0.82.
      const saved = await image.saveAsync({
        compress: options.quality / 100,
        format: 'jpeg' as SaveFormat,
      });
      return saved.uri;
    } finally {
      for (const ref of refs) ref.release();
    }
  };
}
