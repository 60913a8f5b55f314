import type { KorvantaClockNative } from './KorvantaClock.types';

// A browser has no boot to name: the web platform answers the clock channel itself
// (src/platform/web/clock.ts) and never reaches this module.
const unavailable: KorvantaClockNative = {
  sample: () => Promise.reject(new Error('The native clock service is not part of the web build')),
};

export default unavailable;
