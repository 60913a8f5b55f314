import type { Channel, WallClock } from '../src/core/ports';
import { CLOCK_CHANNEL } from '../src/core/offline/clock';

/** A clock whose uptime restarts at this value after `reboot()`. */
export const UPTIME_AFTER_REBOOT_MS = 5_000;

/**
 * The native clock service and the wall clock in one scripted object: the wall clock, the
 * uptime counter and the boot id move only when a test moves them.
 */
export class ScriptedClock implements Channel, WallClock {
  wallMs: number;
  uptimeMs: number;
  boot: number;
  /** The service answers with nothing. */
  answerNothing = false;
  /** The service fails with this error. */
  failWith: Error | null = null;
  /** When set, the service answers exactly this value instead of a sample. */
  answer: unknown = undefined;
  /** Runs while the service answers, before the caller sees the answer. */
  onSample: (() => void) | null = null;
  /** How many samples were asked for. */
  samples = 0;

  constructor(start: { wallMs?: number; uptimeMs?: number; boot?: number } = {}) {
    this.wallMs = start.wallMs ?? Date.UTC(2026, 0, 15, 8, 0, 0);
    this.uptimeMs = start.uptimeMs ?? 3_600_000;
    this.boot = start.boot ?? 1;
  }

  now(): number {
    return this.wallMs;
  }

  /** Real time passes: wall clock and uptime move together. */
  advance(ms: number): void {
    this.wallMs += ms;
    this.uptimeMs += ms;
  }

  /** The user sets the wall clock; uptime does not move. */
  setWall(ms: number): void {
    this.wallMs = ms;
  }

  /** The device restarts: a new boot id and a fresh uptime counter. */
  reboot(): void {
    this.boot += 1;
    this.uptimeMs = UPTIME_AFTER_REBOOT_MS;
  }

  async invoke(channel: string, method: string): Promise<unknown> {
    if (channel !== CLOCK_CHANNEL || method !== 'sample') {
      throw new Error(`No implementation found for method ${method} on channel ${channel}`);
    }
    this.samples += 1;
    this.onSample?.();
    if (this.failWith) throw this.failWith;
    if (this.answerNothing) return null;
    if (this.answer !== undefined) return this.answer;
    return { uptime: this.uptimeMs, boot: this.boot };
  }
}
