// What every platform channel must do: the clock's one method, and nothing else. In the
// runner-neutral form of runner.ts.
import assert from 'node:assert/strict';

import type { Channel } from '../../src/core/ports';
import type { Runner } from './runner';

export function channelContract({ test }: Runner, make: () => Channel | Promise<Channel>): void {
  test('korvanta/clock.sample answers two integers', async () => {
    const answer = (await (await make()).invoke('korvanta/clock', 'sample')) as Record<
      string,
      unknown
    >;
    assert.ok(Number.isSafeInteger(answer.uptime), `uptime ${String(answer.uptime)}`);
    assert.ok(Number.isSafeInteger(answer.boot), `boot ${String(answer.boot)}`);
  });

  for (const [channel, method] of [
    ['korvanta/clock', 'now'],
    ['korvanta/clock', 'Sample'],
    ['korvanta/other', 'sample'],
  ] as const) {
    test(`${channel}.${method} has no handler`, async () => {
      await assert.rejects((await make()).invoke(channel, method));
    });
  }
}
