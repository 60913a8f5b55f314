import type { JsonObject } from '../ports';
import type { Instant } from '../time';
import type { ClockSample } from './clock';

// Contract only; the implementation lands with the lease window.
export class LeaseWindow {
  constructor(readonly data: JsonObject) {}

  static issue(answer: JsonObject, sample: ClockSample): LeaseWindow {
    void sample;
    return new LeaseWindow({ ...answer });
  }
  estimate(sample: ClockSample): Instant {
    void sample;
    throw new Error('not built');
  }
  check(sample: ClockSample): Instant {
    void sample;
    throw new Error('not built');
  }
}
