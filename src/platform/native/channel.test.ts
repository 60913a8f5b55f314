/*
 * Runs the shared channel contract on the native channel over a stub clock, then checks its
 * outcomes: a sample is returned as it is, and a null clock leaves no handler.
 */
import { channelContract } from '../../../test/contracts/channel';
import { nativeChannel } from './channel';

const clock = { sample: async () => ({ uptime: 1234, boot: 7 }) };

describe('contract', () =>
  channelContract({ test, beforeEach, afterEach }, () => nativeChannel(clock)));

test('the clock channel answers the module sample', async () => {
  expect(await nativeChannel(clock).invoke('korvanta/clock', 'sample')).toEqual({
    uptime: 1234,
    boot: 7,
  });
});

test('a build without the clock module has no handler', async () => {
  await expect(nativeChannel(null).invoke('korvanta/clock', 'sample')).rejects.toThrow(
    /No handler/,
  );
});

test('a failing clock service passes its failure on', async () => {
  // The rejection must arrive with its own message, so that a failing clock is not mistaken for an
  // absent one.
  const broken = { sample: () => Promise.reject(new Error('kernel said no')) };
  await expect(nativeChannel(broken).invoke('korvanta/clock', 'sample')).rejects.toThrow(
    'kernel said no',
  );
});
