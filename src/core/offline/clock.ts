import { UserError } from '../errors';
import { readInteger, readObject } from '../json';
import type { Channel, Json, WallClock } from '../ports';
import { fromMillis, type Instant } from '../time';

export const CLOCK_CHANNEL = 'korvanta/clock';

/** One reading of the device clocks: wall time, uptime since boot and the boot's identity. */
export class ClockSample {
  constructor(
    readonly wall: Instant,
    readonly uptime: number,
    readonly boot: number,
  ) {}

  static async read(channel: Channel, wallClock: WallClock): Promise<ClockSample> {
    const answer = await channel.invoke(CLOCK_CHANNEL, 'sample');
    if (answer === null || answer === undefined) {
      throw new UserError('Não foi possível validar o relógio do dispositivo.');
    }
    // Read only once the service has answered, so the wall time is never older than the uptime.
    const wall = fromMillis(wallClock.now());
    const fields = readObject(answer as Json, 'The clock sample');
    return new ClockSample(
      wall,
      readInteger(fields.uptime, 'The clock sample\'s "uptime"'),
      readInteger(fields.boot, 'The clock sample\'s "boot"'),
    );
  }
}
