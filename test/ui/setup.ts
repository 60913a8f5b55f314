import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act } from '@testing-library/react-native';

// Animation frames come from a timer here, outside any test step: each frame runs inside act,
// as a touch does, so the toolkit's animations (the banner sliding in) update the tree quietly.
globalThis.requestAnimationFrame = (callback) =>
  setTimeout(() => act(() => callback(jest.now())), 0) as unknown as number;

// With the icon font loaded up front, icons draw in the first render instead of after it.
beforeAll(() => MaterialCommunityIcons.loadFont());
