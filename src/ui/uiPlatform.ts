import type { ComponentType } from 'react';
import type { ImagePicker, Lifecycle, Platform, ScannedCode } from '../core/ports';

export interface ScannerViewProps {
  /** Every detection, as the list of codes the camera reported. */
  onDetect(codes: ScannedCode[]): void;
  /** The camera cannot be used (no camera, no permission). */
  onUnusable(): void;
}

/** What the screens need on top of the logic's platform. */
export interface UiPlatform extends Platform {
  picker: ImagePicker;
  lifecycle: Lifecycle;
  ScannerView: ComponentType<ScannerViewProps>;
  /**
   * Asks that the app's stored data be kept under storage pressure; never fails, and the
   * answer does not matter (a browser may evict a site's storage unless it is persistent).
   */
  keepData(): Promise<void>;
}
