// Animation frames come from a timer here, outside any test step: each frame runs inside act,
// as a touch does, so the toolkit's animations (the banner sliding in) update the tree quietly.
import { act } from '@testing-library/react-native';

globalThis.requestAnimationFrame = (callback) =>
  setTimeout(() => act(() => callback(jest.now())), 0) as unknown as number;
