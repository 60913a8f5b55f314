import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScannerViewProps } from '../../ui/platform';

/** The rear camera's preview, reading QR codes only. */
export function ScannerView({ onDetect, onUnusable }: ScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();

  useEffect(() => {
    if (!permission || permission.granted) return;
    if (permission.canAskAgain && permission.status === 'undetermined') {
      requestPermission().catch(onUnusable);
    } else {
      onUnusable();
    }
    // The answer arrives as a new permission object, which runs this again.
  }, [permission, requestPermission, onUnusable]);

  if (!permission?.granted) return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result: BarcodeScanningResult) => onDetect([{ rawValue: result.data }])}
      onMountError={() => onUnusable()}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
