import { FormatFailure, UserError } from '../errors';
import { readInstant, readInteger } from '../json';
import type { Json, JsonObject } from '../ports';
import { addMillis, millisBetween, toIso, type Instant } from '../time';
import type { ClockSample } from './clock';

const CLOCK_MOVED = 'O relógio mudou. Liga à internet para revalidar o acesso.';
const EXPIRED = 'As 72 horas offline expiraram. Os pendentes continuam guardados.';

/** The wall clock may fall back this far behind the last accepted time. */
const FLOOR_SLACK_MS = 5_000;
/** On one boot, wall clock and uptime may drift apart this far over a lease's life. */
const DRIFT_MS = 300_000;

/** Names a key of the stored lease record in a format failure. */
const field = (key: string): string => `Lease record "${key}"`;

const DEVICE_KEYS = ['wall', 'uptime', 'boot', 'floorMs'] as const;

export type LeaseModule = 'time-clock' | 'photos';
export const LEASE_MODULES: readonly LeaseModule[] = ['time-clock', 'photos'];

/** The settings key that holds a module's lease record. */
export function leaseKey(module: string): string {
  return `lease-${module}`;
}

/** A lease answer must name the module asked for and carry its two instants. */
export function checkLeaseAnswer(answer: JsonObject, module: LeaseModule): void {
  if (answer.module_id !== module) {
    throw new FormatFailure(`Lease answer is not for the module ${module}`);
  }
  for (const key of ['issued_at', 'expires_at'] as const)
    readInstant(answer[key], `Lease "${key}"`);
}

/** One lease record and the checks that turn a fresh clock sample into a trusted time. */
export class LeaseWindow {
  /** `data` must be the window's own copy: checks change it in place. */
  constructor(readonly data: JsonObject) {}

  /** The record of an answer that passed `checkLeaseAnswer`, with the device's sample. */
  static issue(answer: JsonObject, sample: ClockSample): LeaseWindow {
    // A deep copy in the answer's key order; the device's values go last, in their order.
    const data = JSON.parse(JSON.stringify(answer)) as JsonObject;
    for (const key of DEVICE_KEYS) delete data[key];
    data.wall = toIso(sample.wall);
    data.uptime = sample.uptime;
    data.boot = sample.boot;
    data.floorMs = 0;
    return new LeaseWindow(data);
  }

  /** The trusted current time; refuses when the device clock was moved. */
  estimate(sample: ClockSample): Instant {
    return this._estimate(sample).time;
  }

  /** The trusted current time, refused also when the lease has expired; raises the floor. */
  check(sample: ClockSample): Instant {
    const { time, issuedAt } = this._estimate(sample);
    if (!(time < readInstant(this.data.expires_at, field('expires_at'))))
      throw new UserError(EXPIRED);
    this.data.floorMs = millisBetween(issuedAt, time);
    return time;
  }

  private _estimate(sample: ClockSample): { time: Instant; issuedAt: Instant } {
    const data = this.data;
    const issuedAt = readInstant(data.issued_at, field('issued_at'));
    const wallElapsed = millisBetween(readInstant(data.wall, field('wall')), sample.wall);
    const recordBoot: Json | undefined = data.boot;
    const sameBoot = typeof recordBoot === 'number' && recordBoot === sample.boot;
    const elapsed = sameBoot
      ? sample.uptime - readInteger(data.uptime, field('uptime'))
      : wallElapsed;
    const floor =
      data.floorMs === undefined || data.floorMs === null
        ? 0
        : readInteger(data.floorMs, field('floorMs'));
    if (
      elapsed < floor - FLOOR_SLACK_MS ||
      elapsed < 0 ||
      (sameBoot && Math.abs(wallElapsed - elapsed) > DRIFT_MS)
    ) {
      throw new UserError(CLOCK_MOVED);
    }
    return { time: addMillis(issuedAt, Math.max(elapsed, floor)), issuedAt };
  }
}
