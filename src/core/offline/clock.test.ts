/*
 * Checks how ClockSample.read joins the channel's answer with the wall clock, and which failure
 * each bad answer becomes. No answer at all gives a UserError, a malformed one a FormatFailure,
 * and a rejection of the channel itself comes through untouched.
 */
import { ScriptedClock } from '../../../test/scriptedClock';
import { FormatFailure, UserError } from '../errors';
import { fromMillis } from '../time';
import { ClockSample } from './clock';

test('reads uptime and boot from the service and the wall clock after its answer', async () => {
  const clock = new ScriptedClock({ wallMs: 1_000_000, uptimeMs: 42, boot: -7 });
  // Time passes while the service answers: the wall reading must come after it.
  clock.onSample = () => clock.setWall(1_000_500);
  const sample = await ClockSample.read(clock, clock);
  // The wall moved from 1,000,000 to 1,000,500 ms during the call, so reading it before the answer
  // would fail here. A negative boot is accepted.
  expect(sample).toEqual(new ClockSample(fromMillis(1_000_500), 42, -7));
  expect(clock.samples).toBe(1);
});

test.each([null, undefined])('an answer of %s is the user-facing refusal', async (answer) => {
  const clock = new ScriptedClock();
  const channel = { invoke: async () => answer };
  // Turns the rejection into a value; a read that succeeded would yield a ClockSample and fail the
  // class check.
  const failure = await ClockSample.read(channel, clock).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(UserError);
  expect((failure as UserError).message).toBe('Não foi possível validar o relógio do dispositivo.');
});

// 2 ** 53 is the first integer past the safe range.
test.each<[string, unknown]>([
  ['a text', 'sample'],
  ['no uptime', { boot: 1 }],
  ['no boot', { uptime: 1 }],
  ['a fractional uptime', { uptime: 1.5, boot: 1 }],
  ['a text boot', { uptime: 1, boot: '1' }],
  ['an unsafe integer', { uptime: 2 ** 53, boot: 1 }],
  ['a list', [1, 2]],
])('%s is a malformed answer: a format failure, without a user text', async (_name, answer) => {
  const clock = new ScriptedClock();
  clock.answer = answer;
  const failure = await ClockSample.read(clock, clock).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(FormatFailure);
});

test('a failing service passes its failure on unchanged', async () => {
  const clock = new ScriptedClock();
  const failure = new Error('service down');
  clock.failWith = failure;
  await expect(ClockSample.read(clock, clock)).rejects.toBe(failure);
});

test('asks for "sample" on the clock channel', async () => {
  const invoke = jest.fn(async () => ({ uptime: 1, boot: 2 }));
  await ClockSample.read({ invoke }, new ScriptedClock());
  // Literals instead of CLOCK_CHANNEL, so changing the constant fails this test.
  expect(invoke.mock.calls).toEqual([['korvanta/clock', 'sample']]);
});
