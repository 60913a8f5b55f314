// QR scanner on expo-camera's web camera view. The decoder's wasm ships with the app: without
// the override it would be fetched from a CDN, which fails offline and never decodes.
import { prepareZXingModule } from 'barcode-detector';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { Asset } from 'expo-asset';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { ScannerViewProps } from '../../ui/uiPlatform';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const readerWasm: number | string = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared = false;

/** Points the decoder at the bundled wasm; safe to call more than once. */
export function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  const url = typeof readerWasm === 'string' ? readerWasm : Asset.fromModule(readerWasm).uri;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? url : `${prefix}${path}`,
    },
  });
}

export function ScannerView({ onDetect, onUnusable }: ScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const reported = useRef(false);
  const latest = useRef(onUnusable);
  useEffect(() => {
    latest.current = onUnusable;
  });

  useEffect(() => {
    prepareDecoder();
  }, []);

  // Reports once; reads the latest callback, so a parent's new function changes nothing.
  const unusable = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    latest.current();
  }, []);

  // Asked again only when these change, not for every new permission object.
  const known = permission !== null;
  const granted = permission?.granted;
  const canAskAgain = permission?.canAskAgain;
  useEffect(() => {
    if (!known || granted) return;
    if (!canAskAgain) {
      unusable();
      return;
    }
    requestPermission().then(
      (answer) => {
        if (!answer.granted) unusable();
      },
      () => unusable(),
    );
  }, [known, granted, canAskAgain, requestPermission, unusable]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onDetect([{ rawValue: result.data }])}
      onMountError={unusable}
    />
  );
}
