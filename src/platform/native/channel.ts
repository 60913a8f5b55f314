import type { Channel } from '../../core/ports';
import type { KorvantaClockNative } from '../../../modules/korvanta-clock';
import { CLOCK_CHANNEL } from '../../core/offline/clock';

/** The platform channel on the phone: the clock service is its one handler, when linked. */
export function nativeChannel(clock: KorvantaClockNative | null): Channel {
  return {
    async invoke(channel, method) {
      if (!clock || channel !== CLOCK_CHANNEL || method !== 'sample') {
        throw new Error(`No handler for ${channel}.${method}`);
      }
      return clock.sample();
    },
  };
}
