// The clock service of a page: each page load counts as a boot, so a reload is a reboot and
// the lease check falls back to the wall clock.
import type { Channel } from '../../core/ports';
import { CLOCK_CHANNEL } from '../../core/offline/clock';

/** A random positive integer below 2^48, exactly representable as a number. */
function randomBoot(): number {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return (words[0]! % 0x10000) * 0x100000000 + words[1]! + 1;
}

export class WebClockChannel implements Channel {
  readonly boot = randomBoot();

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel !== CLOCK_CHANNEL || method !== 'sample') {
      throw new Error(`No handler for ${channel}.${method}`);
    }
    return { uptime: Math.floor(performance.now()), boot: this.boot };
  }
}
