/*
 * Tests the native `ScannerView` against a replaced expo-camera module. Each test sets the
 * permission in the shared `mockCamera` and renders the view; it then checks the two callbacks,
 * the permission request or the props that the camera view received. Camera events are played by
 * calling those captured props directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PermissionStatus, type PermissionResponse } from 'expo';
import { ScannerView } from './ScannerView';

// The camera and its permission are the phone's: the hook and the view are replaced.
const mockCamera = {
  permission: null as Partial<PermissionResponse> | null,
  request: jest.fn(),
  props: null as Record<string, unknown> | null,
};

// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names start with `mock`. `mockCamera` is read inside the hook and the view, thus at render
// time, when it has been initialised.
jest.mock('expo-camera', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
    CameraView: (props: Record<string, unknown>) => {
      mockCamera.props = props;
      return <MockView testID="camera" />;
    },
  };
});

const granted = { granted: true, status: PermissionStatus.GRANTED, canAskAgain: true };
const undetermined = { granted: false, status: PermissionStatus.UNDETERMINED, canAskAgain: true };
const denied = { granted: false, status: PermissionStatus.DENIED, canAskAgain: false };

let onDetect: jest.Mock;
let onUnusable: jest.Mock;
// `permission` goes back to null, so a test has to set it before calling `show`, as the hook reads
// it while rendering.
beforeEach(() => {
  mockCamera.permission = null;
  mockCamera.request = jest.fn(async () => granted);
  mockCamera.props = null;
  onDetect = jest.fn();
  onUnusable = jest.fn();
});

const show = () => render(<ScannerView onDetect={onDetect} onUnusable={onUnusable} />);

test('with permission, the rear camera scans QR codes only and reports each code', () => {
  mockCamera.permission = granted;
  show();
  expect(screen.getByTestId('camera')).toBeTruthy();
  expect(mockCamera.props).toMatchObject({
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
  });
  act(() =>
    (mockCamera.props!.onBarcodeScanned as (r: unknown) => void)({ type: 'qr', data: 'LOC-1' }),
  );
  // The camera's `data` arrives as `rawValue`, and a single code is still wrapped in a list.
  expect(onDetect).toHaveBeenCalledWith([{ rawValue: 'LOC-1' }]);
  expect(onUnusable).not.toHaveBeenCalled();
});

test('an unanswered permission is asked for, and no camera opens meanwhile', () => {
  mockCamera.permission = undetermined;
  show();
  expect(mockCamera.request).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('camera')).toBeNull();
  expect(onUnusable).not.toHaveBeenCalled();
});

// The second row differs from `undetermined` only in its status, so the status decides between
// asking and giving up, even when `canAskAgain` is true.
test.each([
  ['refused for good', denied],
  ['refused, may ask again later', { ...denied, canAskAgain: true }],
])('a permission %s makes the scanner unusable', (_name, permission) => {
  mockCamera.permission = permission;
  show();
  expect(onUnusable).toHaveBeenCalledTimes(1);
  expect(mockCamera.request).not.toHaveBeenCalled();
});

test('a camera that fails to start makes the scanner unusable', () => {
  mockCamera.permission = granted;
  show();
  act(() => (mockCamera.props!.onMountError as (e: unknown) => void)({ message: 'busy' }));
  expect(onUnusable).toHaveBeenCalledTimes(1);
});

test('a failed permission request makes the scanner unusable', async () => {
  mockCamera.permission = undetermined;
  mockCamera.request = jest.fn(() => Promise.reject(new Error('no camera')));
  show();
  // The empty async `act` lets the rejected request settle and its handler run before the check.
  await act(async () => undefined);
  expect(onUnusable).toHaveBeenCalledTimes(1);
});

test('a refusal is reported once, also when the parent renders again with new callbacks', () => {
  mockCamera.permission = denied;
  const view = show();
  // The same `onUnusable` mock is passed again, so a repeated report would raise its count to 2.
  view.rerender(<ScannerView onDetect={jest.fn()} onUnusable={onUnusable} />);
  expect(onUnusable).toHaveBeenCalledTimes(1);
});
