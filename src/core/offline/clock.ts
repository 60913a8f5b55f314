import { UserError } from '../errors';
import type { Channel, WallClock } from '../ports';
import { fromMillis, type Instant } from '../time';

export const CLOCK_CHANNEL = 'korvanta/clock';

function integerField(answer: unknown, name: string): number {
  const value =
    typeof answer === 'object' && answer !== null
      ? (answer as Record<string, unknown>)[name]
      : undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`Malformed clock sample: "${name}" is not an integer`);
  }
  return value;
}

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
    return new ClockSample(wall, integerField(answer, 'uptime'), integerField(answer, 'boot'));
  }
}
