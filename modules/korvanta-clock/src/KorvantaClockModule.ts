import { requireNativeModule } from 'expo';
import type { KorvantaClockNative } from './KorvantaClock.types';

export default requireNativeModule<KorvantaClockNative>('KorvantaClock');
