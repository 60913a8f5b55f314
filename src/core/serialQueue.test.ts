/*
 * Checks `SerialQueue` with three tasks that log their start and end in a shared list, the second
 * one failing on purpose.
 */
import { SerialQueue } from './serialQueue';

describe('serial queue', () => {
  test('tasks run one at a time in call order, and a failure does not stop the next', async () => {
    const serial = new SerialQueue();
    const events: string[] = [];
    let running = 0;
    const task =
      (name: string, fail = false) =>
      async () => {
        running += 1;
        // `running` goes up before the await and down after it, so an overlapping task would find
        // 2 here.
        expect(running).toBe(1);
        events.push(`start ${name}`);
        await Promise.resolve();
        events.push(`end ${name}`);
        running -= 1;
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      serial.run(task('a')),
      serial.run(task('b', true)),
      serial.run(task('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
