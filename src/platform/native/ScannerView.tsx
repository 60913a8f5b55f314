import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScannerViewProps } from '../../ui/uiPlatform';

/** The rear camera's preview, reading QR codes only. */
export function ScannerView({ onDetect, onUnusable }: ScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // The latest callback, so that a parent's new function does not report the refusal again.
  const unusable = useRef(onUnusable);
  // Declared first, so it has run before the permission effect below reads the ref.
  useEffect(() => {
    unusable.current = onUnusable;
  });

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain && permission.status === 'undetermined') {
      // The answer arrives as a new permission object, which runs this again.
      requestPermission().catch(() => unusable.current());
    } else {
      unusable.current();
    }
  }, [permission, requestPermission]);

  if (!permission?.granted) return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result: BarcodeScanningResult) => onDetect([{ rawValue: result.data }])}
      onMountError={() => unusable.current()}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
