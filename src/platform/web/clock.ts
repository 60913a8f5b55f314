// The clock service of a page. A page has no boot to name, so each page load counts as one: a
// reload is a reboot and the lease check falls back to the wall clock.
//
// Uptime comes from performance.now(), which stands still while the machine sleeps, whereas a
// phone's uptime runs on. Left alone, a laptop closed over lunch would show wall clock and
// uptime apart by more than the lease's drift allowance, and every mark would be refused until
// the worker renewed online. So a suspension also ends a boot: when, since the previous sample,
// the wall clock has run ahead of the monotonic clock by more than SUSPENSION_MS, the next
// sample carries a new boot id. The trade-off: the page cannot tell a suspension from a wall
// clock set forward while it runs, so a forward move is accepted exactly as after a phone's
// reboot (bounded by the lease's expiry and the floor). A wall clock set back never looks like
// a suspension: it stays on the same boot and the drift check refuses it.
import type { Channel } from '../../core/ports';
import { CLOCK_CHANNEL } from '../../core/offline/clock';

/** How far the wall clock may run ahead of the monotonic one between samples (NTP slews, etc.). */
export const SUSPENSION_MS = 5_000;

/** The two clocks of a page, in milliseconds; replaceable in tests. */
export interface PageClocks {
  /** Monotonic, stops while the machine sleeps. */
  monotonic(): number;
  wall(): number;
}

const pageClocks: PageClocks = { monotonic: () => performance.now(), wall: () => Date.now() };

/** A random positive integer below 2^48, exactly representable as a number. */
function randomBoot(): number {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return (words[0]! % 0x10000) * 0x100000000 + words[1]! + 1;
}

export class WebClockChannel implements Channel {
  private _boot = randomBoot();
  private _bootStart: number;
  private _last: { monotonic: number; wall: number };

  constructor(private readonly _clocks: PageClocks = pageClocks) {
    const monotonic = _clocks.monotonic();
    this._bootStart = monotonic;
    this._last = { monotonic, wall: _clocks.wall() };
  }

  get boot(): number {
    return this._boot;
  }

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel !== CLOCK_CHANNEL || method !== 'sample') {
      throw new Error(`No handler for ${channel}.${method}`);
    }
    const now = { monotonic: this._clocks.monotonic(), wall: this._clocks.wall() };
    const ahead = now.wall - this._last.wall - (now.monotonic - this._last.monotonic);
    if (ahead > SUSPENSION_MS) this._newBoot(now.monotonic);
    this._last = now;
    return { uptime: Math.floor(now.monotonic - this._bootStart), boot: this._boot };
  }

  private _newBoot(monotonic: number): void {
    const previous = this._boot;
    while (this._boot === previous) this._boot = randomBoot();
    this._bootStart = monotonic;
  }
}
