// The parts of the web adapters that need no browser; the rest runs in chromium (e2e/).
import { ClockSample } from '../../core/offline/clock';
import { LeaseWindow } from '../../core/offline/lease';
import { fromMillis, toIso } from '../../core/time';
import { channelContract } from '../../../test/contracts/channel';
import { SUSPENSION_MS, WebClockChannel } from './clock';
import { SUPPORT_DIRECTORY, TEMPORARY_DIRECTORY, webFiles } from './files';

describe('clock channel', () => {
  channelContract({ test, beforeEach, afterEach }, () => new WebClockChannel());

  test('one page load keeps its boot id; another load is another boot', async () => {
    const page = new WebClockChannel();
    const first = (await page.invoke('korvanta/clock', 'sample')) as { boot: number };
    const again = (await page.invoke('korvanta/clock', 'sample')) as { boot: number };
    expect(again.boot).toBe(first.boot);
    // A second instance stands for a reload: the boot id belongs to the channel object, so two
    // channels in one process must not share one.
    const reloaded = (await new WebClockChannel().invoke('korvanta/clock', 'sample')) as {
      boot: number;
    };
    expect(reloaded.boot).not.toBe(first.boot);
  });
});

describe('clock channel over a sleeping machine', () => {
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const START = Date.UTC(2026, 11, 20, 8, 0, 0);
  // Compared with the refusal's message word for word, so rewording that message breaks the cases
  // that expect it.
  const CLOCK_MOVED = 'O relógio mudou. Liga à internet para revalidar o acesso.';

  /** A page whose performance.now() and Date.now() the test moves; `step` moves both. */
  function page() {
    // The monotonic reading starts at an odd, fractional value, so an uptime of exactly five
    // minutes below shows that it counts from the channel's creation and not from zero.
    const now = { monotonic: 1_234.5, wall: START };
    const channel = new WebClockChannel({
      monotonic: () => now.monotonic,
      wall: () => now.wall,
    });
    // The sample's own clock is the same wall value the channel reads, so the two cannot disagree
    // within a case.
    const sample = () => ClockSample.read(channel, { now: () => now.wall });
    const step = (monotonicMs: number, wallMs: number) => {
      now.monotonic += monotonicMs;
      now.wall += wallMs;
    };
    return { channel, sample, step };
  }

  // The baseline sample is taken before any step. The lease runs 72 hours and the largest step is
  // 24, so a refusal in the table comes from the clock and not from expiry.
  async function leased(p: ReturnType<typeof page>): Promise<LeaseWindow> {
    const answer = {
      id: 'lease-1',
      module_id: 'time-clock',
      issued_at: toIso(fromMillis(START)),
      expires_at: toIso(fromMillis(START + 72 * HOUR)),
    };
    return LeaseWindow.issue(answer, await p.sample());
  }

  const at = (ms: number) => toIso(fromMillis(START + ms));

  // [case, [performance.now() step, wall-clock step] ..., trusted time or refusal, new boot]
  test.each<[string, [number, number][], string, boolean]>([
    ['awake for ten minutes', [[10 * MINUTE, 10 * MINUTE]], at(10 * MINUTE), false],
    ['a lunch break with the lid closed', [[2_000, HOUR]], at(HOUR), true],
    [
      'a suspension just above the allowance',
      [[MINUTE, MINUTE + SUSPENSION_MS + 1]],
      at(MINUTE + SUSPENSION_MS + 1),
      true,
    ],
    ['a small clock step forward', [[MINUTE, MINUTE + SUSPENSION_MS]], at(MINUTE), false],
    ['the wall clock set back ten minutes', [[MINUTE, -9 * MINUTE]], CLOCK_MOVED, false],
    ['the wall clock set forward a day while awake', [[MINUTE, 24 * HOUR]], at(24 * HOUR), true],
    [
      'set back after a suspension, behind the time already accepted',
      [
        [1_000, HOUR],
        [MINUTE, -30 * MINUTE],
      ],
      CLOCK_MOVED,
      true,
    ],
  ])('%s', async (_case, steps, expected, newBoot) => {
    const p = page();
    const lease = await leased(p);
    const boot = p.channel.boot;
    let outcome = '';
    // A sample follows every step because the order matters. In the two-step case the first sample
    // accepts one hour, and the second finds the wall at 30 minutes, behind it. Sampled only at
    // the end, the steps would merge into a single 30-minute jump forward.
    for (const [monotonic, wall] of steps) {
      p.step(monotonic, wall);
      try {
        outcome = toIso(lease.check(await p.sample()));
      } catch (refusal) {
        // A refusal becomes text like a trusted time does, so one column of the table holds
        // either; only the last step's outcome is compared.
        outcome = (refusal as Error).message;
      }
    }
    expect(outcome).toBe(expected);
    expect(p.channel.boot !== boot).toBe(newBoot);
  });

  test('a new boot starts its uptime again and keeps its id while the page stays awake', async () => {
    const p = page();
    p.step(5 * MINUTE, 5 * MINUTE);
    expect((await p.sample()).uptime).toBe(5 * MINUTE);
    // The wall gains three hours against one monotonic second, which begins a new boot. Its uptime
    // is 0: that second is not carried over.
    p.step(1_000, 3 * HOUR);
    const woken = await p.sample();
    expect(woken.uptime).toBe(0);
    p.step(MINUTE, MINUTE);
    const later = await p.sample();
    expect([later.boot, later.uptime]).toEqual([woken.boot, MINUTE]);
  });
});

describe('files', () => {
  // Columns are path, directory and expected answer. A shared text prefix is not enough: the "-x"
  // sibling and the path that climbs out through ".." are both outside, and a directory is not
  // within itself. Doubled or trailing slashes change nothing.
  test.each([
    ['blob:https://127.0.0.1:8443/5a0c-11', TEMPORARY_DIRECTORY, false],
    ['blob:https://127.0.0.1:8443/5a0c-11', 'blob:https://127.0.0.1:8443', false],
    [`${TEMPORARY_DIRECTORY}/a.jpg`, TEMPORARY_DIRECTORY, true],
    [`${TEMPORARY_DIRECTORY}//a.jpg`, `${TEMPORARY_DIRECTORY}/`, true],
    [`${TEMPORARY_DIRECTORY}/../support/a.db`, TEMPORARY_DIRECTORY, false],
    [`${TEMPORARY_DIRECTORY}-x/a.jpg`, TEMPORARY_DIRECTORY, false],
    [TEMPORARY_DIRECTORY, TEMPORARY_DIRECTORY, false],
    ['data:image/jpeg;base64,AAAA', TEMPORARY_DIRECTORY, false],
  ])('%s within %s: %s', (path, directory, within) => {
    expect(webFiles.isWithin(path, directory)).toBe(within);
  });

  test('a database path joins the fixed support directory and lies outside the temporary one', async () => {
    const path = webFiles.join(await webFiles.supportDirectory(), 'account_x.db');
    expect(path).toBe(`${SUPPORT_DIRECTORY}/account_x.db`);
    expect(webFiles.isWithin(path, await webFiles.temporaryDirectory())).toBe(false);
  });
});
