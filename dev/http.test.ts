/*
 * Pins which remote addresses count as this machine, and which listening hosts bring a warning.
 */
import { exposureWarning, isLoopback } from './http';

// 1270.0.0.1 guards the dot after 127: a bare prefix test would accept it.
test.each<[string | undefined, boolean]>([
  ['127.0.0.1', true],
  ['127.5.6.7', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.2.2', false],
  ['192.168.1.20', false],
  ['::ffff:192.168.1.20', false],
  ['fe80::1', false],
  ['1270.0.0.1', false],
  [undefined, false],
])('remote address %s is loopback: %s', (address, expected) => {
  expect(isLoopback(address)).toBe(expected);
});

test.each<[string, boolean]>([
  ['127.0.0.1', false],
  ['::1', false],
  ['localhost', false],
  ['0.0.0.0', true],
  ['::', true],
  ['192.168.1.20', true],
])('listening on %s warns: %s', (host, warns) => {
  const warning = exposureWarning(host);
  expect(warning !== null).toBe(warns);
  // Checks the wording too, so the warning keeps naming the risk.
  if (warns) expect(warning).toContain('can sign in as any user');
});
