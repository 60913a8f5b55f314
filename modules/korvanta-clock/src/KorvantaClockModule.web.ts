import type { KorvantaClockNative } from './KorvantaClock.types';

// A browser has no boot to name: the web platform answers the clock channel itself
// (src/platform/web/clock.ts) and never reaches this module.
const none: KorvantaClockNative | null = null;

export default none;
