import type { Instant } from '../time';
import type { Channel, WallClock } from '../ports';

// Contract only; the implementation lands with the lease window.
export class ClockSample {
  constructor(
    readonly wall: Instant,
    readonly uptime: number,
    readonly boot: number,
  ) {}

  static async read(channel: Channel, wallClock: WallClock): Promise<ClockSample> {
    void [channel, wallClock];
    throw new Error('not built');
  }
}
