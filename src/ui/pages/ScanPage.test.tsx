/*
 * Drives the scan page with a fake camera instead of a real scanner: each test feeds it detections
 * or a failure, then checks both the awaited answer and whether the camera is still open. Together
 * they cover which codes qualify, and that only the first one counts.
 */
import { act, screen } from '@testing-library/react-native';
import { FakeCamera } from '../../../test/ui/fakeScanner';
import { renderPage } from '../../../test/ui/renderPage';
import type { ScannedCode } from '../../core/ports';
import { CAMERA_UNUSABLE, ScanPage } from './ScanPage';

/**
 * The longest code still accepted; the test with 1025 units checks the other side of the limit.
 */
const LONG = 'q'.repeat(1024);
const LINE = 'Aponta a câmara para o QR. Não são abertos links externos.';

let camera: FakeCamera;
beforeEach(() => {
  camera = new FakeCamera();
});

const show = () => renderPage('Scan', {}, (props) => <ScanPage {...props} Scanner={camera.View} />);

// Each inner array is one detection call. The second row puts two codes in one call, the third
// makes two calls.
test.each<[string, ScannedCode[][], string]>([
  ['a code of 1024 units', [[{ rawValue: LONG }]], LONG],
  ['an empty code, then a valid one', [[{ rawValue: '' }, { rawValue: 'qr-1' }]], 'qr-1'],
  [
    'two detections before the page closed',
    [[{ rawValue: 'qr-0' }], [{ rawValue: 'qr-1' }]],
    'qr-0',
  ],
])('%s answers the first code that qualifies, and the page closes', async (_, detections, code) => {
  const { answer } = show();
  expect(screen.getByText(LINE)).toBeTruthy();
  act(() => detections.forEach((codes) => camera.detect(...codes)));
  await expect(answer).resolves.toBe(code);
  expect(camera.open).toBe(false);
});

test('a code of 1025 units is ignored and the scanner stays open', async () => {
  const { answer, back } = show();
  // A rejected code must not use up the page's single answer.
  act(() => camera.detect({ rawValue: 'q'.repeat(1025) }));
  expect(camera.open).toBe(true);
  expect(screen.getByText(LINE)).toBeTruthy();
  back();
  await expect(answer).resolves.toBeNull();
});

test('an unusable camera says so in place of the preview; going back answers nothing', async () => {
  const { answer, back } = show();
  act(() => camera.unusable());
  expect(screen.getByText(CAMERA_UNUSABLE)).toBeTruthy();
  expect(camera.open).toBe(false);
  back();
  await expect(answer).resolves.toBeNull();
});
