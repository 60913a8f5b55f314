import { requireOptionalNativeModule } from 'expo';
import type { KorvantaClockNative } from './KorvantaClock.types';

// Null in a build without the module (Expo Go, tests): the channel then has no handler, and
// the clock check fails instead of the app at start-up.
export default requireOptionalNativeModule<KorvantaClockNative>('KorvantaClock');
