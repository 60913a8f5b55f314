import type { Channel } from '../../core/ports';
import type { KorvantaClockNative } from '../../../modules/korvanta-clock';

export const CLOCK_CHANNEL = 'korvanta/clock';

/** The platform channel on the phone: the clock service is the one handler it has. */
export function nativeChannel(clock: KorvantaClockNative): Channel {
  return {
    async invoke(channel, method) {
      if (channel !== CLOCK_CHANNEL || method !== 'sample') {
        throw new Error(`No handler for ${channel}.${method}`);
      }
      return clock.sample();
    },
  };
}
