import { nativeChannel } from './channel';

const clock = { sample: async () => ({ uptime: 1234, boot: 7 }) };

test('the clock channel answers the module sample', async () => {
  expect(await nativeChannel(clock).invoke('korvanta/clock', 'sample')).toEqual({
    uptime: 1234,
    boot: 7,
  });
});

test.each([
  ['korvanta/clock', 'now', true],
  ['korvanta/other', 'sample', true],
  ['korvanta/clock', 'sample', false],
])('%s.%s has no handler (module linked: %p)', async (channel, method, linked) => {
  const handler = nativeChannel(linked ? clock : null);
  await expect(handler.invoke(channel, method)).rejects.toThrow(/No handler/);
});

test('a failing clock service passes its failure on', async () => {
  const broken = { sample: () => Promise.reject(new Error('kernel said no')) };
  await expect(nativeChannel(broken).invoke('korvanta/clock', 'sample')).rejects.toThrow(
    'kernel said no',
  );
});
