import type { Channel } from '../../src/core/ports';

/** What every platform channel must do: the clock's one method, and nothing else. */
export function channelContract(make: () => Channel): void {
  test('korvanta/clock.sample answers two integers', async () => {
    const answer = (await make().invoke('korvanta/clock', 'sample')) as Record<string, unknown>;
    expect(Number.isSafeInteger(answer.uptime)).toBe(true);
    expect(Number.isSafeInteger(answer.boot)).toBe(true);
  });

  test.each([
    ['korvanta/clock', 'now'],
    ['korvanta/clock', 'Sample'],
    ['korvanta/other', 'sample'],
  ])('%s.%s has no handler', async (channel, method) => {
    await expect(make().invoke(channel, method)).rejects.toThrow();
  });
}
