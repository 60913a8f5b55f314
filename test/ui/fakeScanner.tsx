import { useEffect } from 'react';
import { View } from 'react-native';
import type { ScannedCode } from '../../src/core/ports';
import type { ScannerViewProps } from '../../src/ui/uiPlatform';

/** The camera of the scanner page, driven by the test. */
export class FakeCamera {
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

  readonly View = (props: ScannerViewProps) => {
    useEffect(() => {
      this._props = props;
      return () => {
        this._props = null;
      };
    }, [props]);
    return <View testID="scanner" />;
  };
}
