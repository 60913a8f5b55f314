export { default } from './src/KorvantaClockModule';
export type { ClockReading, KorvantaClockNative } from './src/KorvantaClock.types';
