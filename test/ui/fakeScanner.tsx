/*
 * Stands in for the scanner's camera: the mounted view lends its callbacks to a FakeCamera,
 * through which the test reports codes or a failure.
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import type { ScannedCode } from '../../src/core/ports';
import type { ScannerViewProps } from '../../src/ui/uiPlatform';

/** The camera of the scanner page, driven by the test. */
export class FakeCamera {
  /**
   * Null while no view is mounted.
   */
  private _props: ScannerViewProps | null = null;

  get open(): boolean {
    return this._props !== null;
  }

  detect(...codes: ScannedCode[]): void {
    if (!this._props) throw new Error('The scanner is not shown');
    this._props.onDetect(codes);
  }

  unusable(): void {
    if (!this._props) throw new Error('The scanner is not shown');
    this._props.onUnusable();
  }

  /** Called by the view as it mounts (its props) and unmounts (null). */
  attach(props: ScannerViewProps | null): void {
    this._props = props;
  }

  /**
   * Created once per camera, so the component type stays the same across renders and React does
   * not remount the view.
   */
  readonly View = (props: ScannerViewProps) => <FakeScannerView camera={this} {...props} />;
}

function FakeScannerView({ camera, ...props }: ScannerViewProps & { camera: FakeCamera }) {
  const { onDetect, onUnusable } = props;
  useEffect(() => {
    // When a callback changes, the cleanup detaches the old pair before this attaches the new one.
    camera.attach({ onDetect, onUnusable });
    return () => camera.attach(null);
  }, [camera, onDetect, onUnusable]);
  return <View testID="scanner" />;
}
